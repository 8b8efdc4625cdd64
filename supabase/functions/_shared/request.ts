// Reading a request body: a JSON object whose fields are checked one by one. Each function gives
// the refusal it answers for bad input, so every check reports in that function's own code.
import { type Json, type Refusal } from './http.ts';

const uuidPattern =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const datePattern = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;

export const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A real day of the calendar written YYYY-MM-DD: "2024-02-29" is one, "2024-13-45" is not. */
export function isCalendarDate(value: string): boolean {
  const m = datePattern.exec(value);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  return (
    year >= 1 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

/** The database cannot keep a NUL character in text; such a string is bad input, not a fault. */
export const isStorableText = (value: string): boolean => !value.includes('\u0000');

/** The request body as a JSON object, or undefined when it is anything else. */
export async function jsonObject(req: Request): Promise<Json | undefined> {
  const body: unknown = await req.json().catch(() => undefined);
  return isObject(body) ? body : undefined;
}

export type Refuse = (message: string) => Refusal;

export interface Fields {
  /** A UUID, lower-cased. */
  uuid(body: Json, key: string): string;
  optionalText(body: Json, key: string): string | null;
  optionalInteger(body: Json, key: string, minimum: number): number | null;
  optionalBoolean(body: Json, key: string): boolean | null;
  /** A calendar date written YYYY-MM-DD. */
  optionalDate(body: Json, key: string): string | null;
}

/** Field checks that answer bad input with the given refusal. */
export function fields(refuse: Refuse): Fields {
  const optionalText = (body: Json, key: string): string | null => {
    const value = body[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw refuse(`${key} must be text.`);
    if (!isStorableText(value)) throw refuse(`${key} holds a character that cannot be stored.`);
    return value;
  };
  return {
    uuid(body, key) {
      const value = body[key];
      if (typeof value !== 'string' || !uuidPattern.test(value)) {
        throw refuse(`${key} must be a UUID.`);
      }
      return value.toLowerCase();
    },
    optionalText,
    optionalInteger(body, key, minimum) {
      const value = body[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < minimum) {
        throw refuse(`${key} must be a whole number of at least ${minimum}.`);
      }
      return value;
    },
    optionalBoolean(body, key) {
      const value = body[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'boolean') throw refuse(`${key} must be true or false.`);
      return value;
    },
    optionalDate(body, key) {
      const value = optionalText(body, key);
      if (value !== null && !isCalendarDate(value)) throw refuse(`${key} must be a calendar date.`);
      return value;
    },
  };
}

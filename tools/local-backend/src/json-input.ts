// JSON request bodies under a nesting limit. Deep nesting is refused before parsing: the parser
// itself copes, but every later step (serialising, the database's own JSON parser) recurses.

export class JsonInputError extends Error {
  constructor(readonly reason: 'invalid' | 'too_deep') {
    super(reason === 'too_deep' ? 'JSON nested too deeply' : 'invalid JSON');
  }
}

/** True when arrays and objects in the JSON text nest deeper than `max`. */
export function jsonTooDeep(text: string, max: number): boolean {
  let depth = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (quoted) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) quoted = false;
    } else if (ch === 0x22) quoted = true;
    else if (ch === 0x7b || ch === 0x5b) {
      if (++depth > max) return true;
    } else if (ch === 0x7d || ch === 0x5d) depth--;
  }
  return false;
}

/** Parses a JSON text no deeper than `max`; undefined for an empty body. */
export function parseJsonBody(text: string, max: number): unknown {
  if (text.trim() === '') return undefined;
  if (jsonTooDeep(text, max)) throw new JsonInputError('too_deep');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new JsonInputError('invalid');
  }
}

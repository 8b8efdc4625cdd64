import { z } from 'zod';

import type { OrganizationBusinessDetails } from '../domain/onboarding-business-details';

const text = (key: string) => {
  const message = `"${key}" of business details is not text`;
  return z.string({ invalid_type_error: message, required_error: message });
};

const optionalText = (key: string) =>
  z.union([z.string(), z.null()], {
    errorMap: () => ({ message: `"${key}" of business details is neither text nor null` }),
  });

/** The row the onboarding save answers with. */
export const savedBusinessDetailsRowSchema = z.object({
  organization_id: text('organization_id'),
  name: text('name'),
  abn: optionalText('abn'),
  tfn: optionalText('tfn'),
  address: optionalText('address'),
});

/** The row of a business-details read or update. */
export const businessDetailsRowSchema = savedBusinessDetailsRowSchema.extend({
  nature_of_business: optionalText('nature_of_business'),
});

/** A row checked against its schema; the first fault fails the whole answer. */
export function parseRow<S extends z.ZodTypeAny>(schema: S, row: unknown): z.infer<S> {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    throw new TypeError('business details row is not a map');
  }
  const parsed = schema.safeParse(row);
  if (!parsed.success) throw new TypeError(parsed.error.issues[0]?.message ?? 'invalid row');
  return parsed.data;
}

/** The one row of an answer, or `whenNotOne()` for an empty or longer list. */
export function onlyRow(data: unknown, whenNotOne: () => Error): unknown {
  if (!Array.isArray(data)) throw new TypeError('business details answer is not a list');
  if (data.length !== 1) throw whenNotOne();
  return data[0];
}

const present = <K extends string>(key: K, value: string | null) =>
  (value === null ? {} : { [key]: value }) as Partial<Record<K, string>>;

export function businessDetailsOf(
  row: z.infer<typeof businessDetailsRowSchema>,
): OrganizationBusinessDetails {
  return Object.freeze<OrganizationBusinessDetails>({
    name: row.name,
    ...present('abn', row.abn),
    ...present('tfn', row.tfn),
    ...present('address', row.address),
    ...present('natureOfBusiness', row.nature_of_business),
  });
}

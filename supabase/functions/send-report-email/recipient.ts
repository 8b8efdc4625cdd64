// The recipient of a report e-mail: one plain address, nothing that could reach a mail header as
// anything but an address. The app checks the same rules before it calls.

// deno-lint-ignore no-control-regex
const controlCharacter = /[\x00-\x1f\x7f]/;
const localPart = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const domainLabel = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** The normal form of a valid address (domain lower-cased), or null for any other text. */
export function normalizedRecipient(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.length > 254 || controlCharacter.test(text)) return null;
  const at = text.indexOf('@');
  if (at < 1 || at !== text.lastIndexOf('@')) return null;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (local.length > 64 || !localPart.test(local)) return null;
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return null;
  if (domain.length > 253) return null;
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((label) => domainLabel.test(label))) return null;
  return `${local}@${domain.toLowerCase()}`;
}

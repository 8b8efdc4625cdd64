// Validation of storage object names before they are used anywhere.

/** An object name: no empty, "." or ".." segment, no backslash, no leading "/", no control characters. */
export function validObjectName(name: string): boolean {
  if (!name || name.length > 1024 || name.startsWith('/') || name.includes('\\')) return false;
  if (/[\u0000-\u001f\u007f]/.test(name)) return false;
  return name.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

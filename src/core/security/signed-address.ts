const unsafeCharacter = /[\u0000-\u0020\u007f]/;
const addressPattern = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

function hostOf(authority: string): string | undefined {
  if (authority.includes('@')) return undefined;
  if (authority.startsWith('[')) {
    const end = authority.indexOf(']');
    return end < 0 ? undefined : authority.slice(0, end + 1).toLowerCase();
  }
  const colon = authority.indexOf(':');
  return (colon < 0 ? authority : authority.slice(0, colon)).toLowerCase();
}

const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '[::1]' || /^127(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(host);

/**
 * Whether a signed file address may be opened: https only, except plain http to this machine's
 * loopback address in a development build (the local backend serves no TLS). Parsed by hand:
 * React Native's URL does not implement every part on every version.
 */
export function isAcceptedSignedAddress(address: string, developmentBuild: boolean): boolean {
  if (unsafeCharacter.test(address)) return false;
  const match = addressPattern.exec(address);
  if (!match) return false;
  const scheme = (match[1] ?? '').toLowerCase();
  const host = hostOf(match[2] ?? '');
  if (host === undefined || host === '') return false;
  if (scheme === 'https') return true;
  return scheme === 'http' && developmentBuild && isLoopback(host);
}

/**
 * A location as the router sees it: the parts of a URI reference. Parsed here rather than with
 * `URL`, which needs an absolute address and whose React Native polyfill lacks most getters.
 */
export interface AppLocation {
  /** Lower-cased; absent for a relative reference. */
  readonly scheme?: string;
  readonly authority?: {
    readonly userInfo: string;
    /** Lower-cased. */
    readonly host: string;
    /** The port as written; absent when the authority names none. */
    readonly port?: string;
  };
  readonly path: string;
  /** The raw query after "?", absent when there is no "?". */
  readonly query?: string;
  /** The raw fragment after "#", absent when there is no "#". */
  readonly fragment?: string;
}

const uriReference = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Characters that may not appear unescaped anywhere in a URI reference.
const forbiddenPrintable = new Set([' ', '<', '>', '"', '{', '}', '|', '\\', '^', '`']);

function hasForbiddenCharacter(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code <= 0x20 || code >= 0x7f || forbiddenPrintable.has(char)) return true;
  }
  return false;
}
const badPercentEscape = /%(?![0-9A-Fa-f]{2})/;
const portPattern = /^[0-9]*$/;

/** The parts of a URI reference, or none when the text is not one. */
export function parseLocation(text: string): AppLocation | undefined {
  if (hasForbiddenCharacter(text) || badPercentEscape.test(text)) return undefined;
  const match = uriReference.exec(text);
  if (!match) return undefined;
  const [, scheme, authorityText, path = '', query, fragment] = match;
  if (scheme !== undefined && !schemePattern.test(scheme)) return undefined;
  let authority: AppLocation['authority'];
  if (authorityText !== undefined) {
    const at = authorityText.lastIndexOf('@');
    const userInfo = at >= 0 ? authorityText.slice(0, at) : '';
    const hostPort = at >= 0 ? authorityText.slice(at + 1) : authorityText;
    const colon = hostPort.startsWith('[')
      ? hostPort.indexOf(':', hostPort.indexOf(']'))
      : hostPort.lastIndexOf(':');
    const host = colon >= 0 ? hostPort.slice(0, colon) : hostPort;
    const port = colon >= 0 ? hostPort.slice(colon + 1) : undefined;
    if (port !== undefined && !portPattern.test(port)) return undefined;
    authority = { userInfo, host: host.toLowerCase(), ...(port !== undefined ? { port } : {}) };
  }
  return {
    ...(scheme !== undefined ? { scheme: scheme.toLowerCase() } : {}),
    ...(authority ? { authority } : {}),
    path,
    ...(query !== undefined ? { query } : {}),
    ...(fragment !== undefined ? { fragment } : {}),
  };
}

/** The router's form of a path: empty reads as "/", a trailing "/" is dropped. */
export function normalizePath(path: string): string {
  if (path === '') return '/';
  return path.length >= 2 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function decodeQueryComponent(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** The first value of a query parameter, decoded; none when absent or undecodable. */
export function queryParameter(query: string | undefined, name: string): string | undefined {
  if (query === undefined || query === '') return undefined;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = decodeQueryComponent(eq >= 0 ? pair.slice(0, eq) : pair);
    if (key !== name) continue;
    return decodeQueryComponent(eq >= 0 ? pair.slice(eq + 1) : '');
  }
  return undefined;
}

/** A path with one query parameter, its value encoded as a query component ("/" as %2F). */
export function withQueryParameter(path: string, name: string, value: string): string {
  return `${path}?${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
}

/** The text of a location without scheme and authority, as the router navigates to it. */
export function formatRouterLocation(
  location: Pick<AppLocation, 'path' | 'query' | 'fragment'>,
): string {
  return (
    location.path +
    (location.query !== undefined ? `?${location.query}` : '') +
    (location.fragment !== undefined ? `#${location.fragment}` : '')
  );
}

/**
 * The path of a location text, without query or fragment. Pages that show a location to the user
 * show only this: queries and fragments may carry one-time codes and invitation tokens.
 */
export function locationPathOnly(text: string): string {
  const end = text.search(/[?#]/);
  return end >= 0 ? text.slice(0, end) : text;
}

// Which addresses an e-mail link may lead back to. A requested address is parsed and compared part
// by part with the site address and the allowed patterns: scheme and port exactly, the host with
// "*" for one label and "**" for any, then path and query with "*" for anything but "/" and "."
// and "**" for anything (the hosted platform's glob rules). Text that parsers read differently
// (user info, encoded or backslash separators, control characters) is never allowed.

interface Pattern {
  scheme: string;
  host: RegExp;
  port: string | '*';
  rest: RegExp;
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

const escape = (s: string) => s.replace(/[.+?^${}()|[\]\\]/g, '\\$&');

function glob(text: string, one: string): RegExp {
  const parts = text.split('**').map((p) => p.split('*').map(escape).join(one));
  return new RegExp(`^${parts.join('.*')}$`);
}

function parsePattern(text: string): Pattern | undefined {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#:]*)(?::(\d+|\*))?([^#]*)$/i.exec(text.trim());
  if (!m) return undefined;
  const scheme = `${m[1]!.toLowerCase()}:`;
  const hostText = m[2]!.toLowerCase();
  let restText = m[4]!;
  // "scheme://**" means the whole scheme, as the hosted glob reads it.
  if (restText === '' && hostText.endsWith('**')) restText = '/**';
  return {
    scheme,
    host: glob(hostText, '[^./]*'),
    port: m[3] === '*' ? '*' : (m[3] ?? DEFAULT_PORTS[scheme] ?? ''),
    rest: restText === '' ? /^\/?$/ : glob(restText, '[^./]*'),
  };
}

/** The address as parsed, or undefined when it is malformed or ambiguous. */
function parseRequested(text: string): URL | undefined {
  if (/[\u0000-\u0020\u007f\\]/.test(text)) return undefined;
  const beforeQuery = text.split(/[?#]/, 1)[0]!;
  if (/%(2f|5c|40|3a|3f|23|2e)/i.test(beforeQuery)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.username || url.password || /^[^?#]*:\/\/[^/?#]*@/.test(text)) return undefined;
  return url;
}

function matches(url: URL, pattern: Pattern): boolean {
  if (url.protocol !== pattern.scheme) return false;
  const port = url.port || DEFAULT_PORTS[url.protocol] || '';
  if (pattern.port !== '*' && port !== pattern.port) return false;
  if (!pattern.host.test(url.hostname.toLowerCase())) return false;
  const path = url.pathname || '/';
  return pattern.rest.test(`${path}${url.search}`);
}

export class RedirectPolicy {
  private readonly patterns: Pattern[];

  constructor(
    readonly siteUrl: string,
    allowed: readonly string[],
  ) {
    const site = parseRequested(siteUrl);
    if (!site) throw new Error(`LOCAL_BACKEND_SITE_URL is not a usable address: ${siteUrl}`);
    const base = `${site.protocol}//${site.host}${site.pathname.replace(/\/+$/, '')}`;
    const patterns = [base, `${base}/**`, ...allowed].map((p) => {
      const parsed = parsePattern(p);
      if (!parsed) throw new Error(`Not a redirect pattern: ${p}`);
      return parsed;
    });
    this.patterns = patterns;
  }

  /** The requested address without its fragment when allowed, else the site address. */
  target(requested: string | undefined): string {
    if (!requested) return this.siteUrl;
    const url = parseRequested(requested);
    if (!url || !this.patterns.some((p) => matches(url, p))) return this.siteUrl;
    url.hash = '';
    return url.href;
  }
}

/** A confirmation or password-recovery link as the backend sends it back to the client. */
export interface AuthLink {
  readonly kind: 'recovery' | 'confirmation';
  readonly code?: string;
  /** The PKCE flow the code belongs to, when the client asked for flow ids in its links. */
  readonly flowId?: string;
  /** The backend's refusal carried in the link instead of a code. */
  readonly failure?: {
    readonly error: string;
    readonly errorCode: string;
    readonly description: string;
  };
}

const routeKinds: Readonly<Record<string, AuthLink['kind']>> = {
  'reset-password': 'recovery',
  'email-verification': 'confirmation',
};

const appSchemes = new Set(['virkel-prod', 'http', 'https']);

// Parsed by hand: React Native's URL class does not read the parts of a custom-scheme address.
const linkPattern = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/i;

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

function readParameters(...parts: (string | undefined)[]): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const part of parts) {
    for (const pair of (part ?? '').split('&')) {
      if (pair === '') continue;
      const at = pair.indexOf('=');
      const key = decode(at < 0 ? pair : pair.slice(0, at));
      // The query wins over the fragment: the code comes in the query.
      if (!parameters.has(key)) parameters.set(key, at < 0 ? '' : decode(pair.slice(at + 1)));
    }
  }
  return parameters;
}

/** The authentication link an address stands for, or null for any other address. */
export function parseAuthLink(url: string): AuthLink | null {
  const match = linkPattern.exec(url.trim());
  if (!match) return null;
  const [, rawScheme = '', host = '', path = '', query, fragment] = match;
  const scheme = rawScheme.toLowerCase();
  if (!appSchemes.has(scheme)) return null;
  const location = scheme === 'virkel-prod' ? `${host}${path}` : path;
  const kind = routeKinds[location.replace(/^\/+|\/+$/g, '').toLowerCase()];
  if (!kind) return null;

  const parameters = readParameters(query, fragment);
  const error = parameters.get('error') ?? '';
  const errorCode = parameters.get('error_code') ?? '';
  const description = parameters.get('error_description') ?? '';
  if (error !== '' || errorCode !== '' || description !== '') {
    return { kind, failure: { error, errorCode, description } };
  }
  const code = parameters.get('code');
  const flowId = parameters.get('sb_flow_id');
  return {
    kind,
    ...(code ? { code } : {}),
    ...(flowId ? { flowId } : {}),
  };
}

/**
 * The location a file route stands for, rebuilt from the route's name and parameters as the
 * navigator holds them. The router gate decides on this location while the page is being built,
 * before expo-router's own location hooks have caught up with the navigation.
 */

const groupSegment = /^\(.*\)$/;
const paramSegment = /^\[(.+)\]$/;
const notFoundRoute = '+not-found';
// The unmatched route holds the segments of the location it stands for under this parameter.
const notFoundParam = 'not-found';

type RouteParams = Readonly<Record<string, unknown>> | undefined;

function texts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === 'string');
  return [];
}

function encodeQuery(params: Readonly<Record<string, unknown>>, used: ReadonlySet<string>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    // "#" holds the fragment; "__"-prefixed keys are the router's own bookkeeping.
    if (used.has(key) || key === '#' || key.startsWith('__') || key === 'screen') continue;
    for (const item of texts(value)) {
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(item)}`);
    }
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/**
 * @param directory the navigator's folder under app/ ("" for the root, "(shell)/vehicles")
 * @param routeName the route's name in that navigator ("[vehicleId]/edit", "index", "+not-found")
 */
export function locationOfRoute(directory: string, routeName: string, params: RouteParams): string {
  const values = params ?? {};
  const used = new Set<string>();
  const segments: string[] = [];
  for (const segment of [...directory.split('/'), ...routeName.split('/')]) {
    if (segment === '' || groupSegment.test(segment)) continue;
    if (segment === notFoundRoute) {
      used.add(notFoundParam);
      segments.push(...texts(values[notFoundParam]));
      continue;
    }
    const param = paramSegment.exec(segment)?.[1];
    if (param !== undefined) {
      const name = param.startsWith('...') ? param.slice(3) : param;
      used.add(name);
      segments.push(...texts(values[name]));
      continue;
    }
    segments.push(segment);
  }
  if (segments[segments.length - 1] === 'index') segments.pop();
  const fragment = texts(values['#'])[0];
  return (
    `/${segments.join('/')}` +
    encodeQuery(values, used) +
    (fragment !== undefined ? `#${fragment}` : '')
  );
}

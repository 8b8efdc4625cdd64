import type { AuthStateStatus } from '@/features/authentication/domain/auth-state';
import type {
  OrganizationRole,
  OrganizationSessionStatus,
} from '@/features/organizations/domain/organization-state';

import {
  formatRouterLocation,
  locationPathOnly,
  normalizePath,
  parseLocation,
  queryParameter,
  withQueryParameter,
  type AppLocation,
} from './app-location';
import type { AppPlatformKind } from './app-platform-kind';

const _invitationTokenPattern = /^[0-9a-fA-F]{64}$/;
const invitationPrefix = '/invitation/';
const redirectParameter = 'redirect';
const appScheme = 'virkel-prod';

/** The most redirects one chain may take before it ends on the not-found page. */
export const maxRedirects = 5;

export function isInvitationToken(text: string): boolean {
  return _invitationTokenPattern.test(text);
}

function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * The invitation path a "redirect" value denotes, or none. Only a bare relative reference of the
 * form "invitation/<token>" (with or without the leading "/") is accepted, so a redirect can never
 * lead off the app or carry anything along.
 */
export function sanitizeInvitationRedirect(text: string | null | undefined): string | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  const location = parseLocation(text);
  if (!location) return undefined;
  if (
    location.scheme !== undefined ||
    location.authority !== undefined ||
    location.query !== undefined ||
    location.fragment !== undefined
  ) {
    return undefined;
  }
  const path = location.path.startsWith('/') ? location.path.slice(1) : location.path;
  const segments = path.split('/').map(decodeSegment);
  if (segments.length !== 2) return undefined;
  const [first, token] = segments;
  if (first !== 'invitation' || token === undefined || !isInvitationToken(token)) return undefined;
  return invitationPrefix + token;
}

export function invitationRedirectForToken(token: string): string | undefined {
  return sanitizeInvitationRedirect(invitationPrefix + token);
}

/** The token of an invitation redirect, for an invited registration. */
export function invitationTokenFromRedirect(text: string | null | undefined): string | undefined {
  const path = sanitizeInvitationRedirect(text);
  return path?.slice(invitationPrefix.length);
}

/** `path`, carrying the invitation in "redirect" when `redirect` is a valid one. */
export function authLocationWithInvitationRedirect(
  path: string,
  redirect: string | null | undefined,
): string {
  const invitation = sanitizeInvitationRedirect(redirect);
  return invitation ? withQueryParameter(path, redirectParameter, invitation) : path;
}

/** Where the confirmation e-mail leads back to: the app, with the invitation being followed. */
export function emailVerificationCallback(redirect: string | null | undefined): string {
  return authLocationWithInvitationRedirect(`${appScheme}://email-verification`, redirect);
}

/**
 * The invitation path carried by a web app link (https://<web host>/app#/invitation/<token>), or
 * none for any other location.
 */
export function nativeInvitationLocation(
  location: string | AppLocation,
  webHost: string,
): string | undefined {
  const parsed = typeof location === 'string' ? parseLocation(location) : location;
  if (!parsed || webHost === '') return undefined;
  const { scheme, authority, path, query, fragment } = parsed;
  if (scheme !== 'https' || !authority) return undefined;
  if (authority.host !== webHost.toLowerCase() || authority.port !== undefined) return undefined;
  if (authority.userInfo !== '') return undefined;
  if ((path !== '/app' && path !== '/app/') || query !== undefined) return undefined;
  return sanitizeInvitationRedirect(fragment);
}

/** What the redirect decision reads, all taken at the moment of the decision. */
export interface RedirectStates {
  readonly authStatus: AuthStateStatus;
  /** The signed-in user's id, for the three authenticated statuses. */
  readonly userId?: string;
  readonly organizationStatus: OrganizationSessionStatus;
  /** The active organisation's owner. */
  readonly organizationOwnerId?: string;
  /** The user's role in the active organisation. */
  readonly role?: OrganizationRole;
  /** The token of the invitation being followed through sign-in, if any. */
  readonly pendingInvitationToken?: string;
  readonly platformKind: AppPlatformKind;
  /** The product's public web host of the web app links; empty when not deployed. */
  readonly webHost: string;
  /**
   * The location the client was opened with (path and query), held while it waits for the
   * statuses on the splash or the organisation loading page.
   */
  readonly intendedLocation?: string;
}

const entryPages = new Set([
  '/',
  '/landing',
  '/splash',
  '/login',
  '/register',
  '/forgot-password',
  '/email-verification',
  '/auth-config',
  '/organization-loading',
  '/organization-error',
  '/organization/suspended',
]);

/** Where the client waits for the session to be restored or the organisation to load. */
const waitingPages = new Set(['/splash', '/organization-loading']);

/** Both statuses are known: nothing is being restored or loaded any more. */
function statusesKnown(states: RedirectStates): boolean {
  if (states.authStatus === 'initializing') return false;
  return !(
    states.authStatus === 'authenticatedVerified' && states.organizationStatus === 'initializing'
  );
}

function pathOf(location: string): string {
  return normalizePath(parseLocation(location)?.path ?? locationPathOnly(location));
}

const barredSuffixes = ['/edit', '/assign', '/documents/add', '/void'];
const expenseEditPage = /^\/expenses\/[^/]+\/edit$/;

/** A page that creates or edits, closed to the role `member`. */
export function isBarredForMembers(path: string): boolean {
  if (expenseEditPage.test(path)) return false;
  if (path === '/vehicles/create' || path === '/drivers/create') return true;
  return barredSuffixes.some((suffix) => path.endsWith(suffix));
}

function memberAreaPage(path: string): string {
  if (path.startsWith('/vehicles')) return '/vehicles';
  if (path.startsWith('/drivers')) return '/drivers';
  if (path.startsWith('/expenses')) return '/expenses';
  return '/dashboard';
}

function organizationGate(path: string, states: RedirectStates): string | null {
  const only = (page: string) => (path === page ? null : page);
  switch (states.organizationStatus) {
    case 'initializing':
      return only('/organization-loading');
    case 'error':
      return only('/organization-error');
    case 'noOrganization':
      return path === '/organization/create' || path.startsWith('/settings')
        ? null
        : '/organization/create';
    case 'suspended':
      return path === '/organization/suspended' || path === '/organization/switcher'
        ? null
        : '/organization/suspended';
    case 'active':
      break;
  }
  if (path === '/organization/switcher' || path === '/organization/create') return '/dashboard';
  const ownerPage = path === '/settings/org' || path.startsWith('/settings/members');
  if (ownerPage && states.organizationOwnerId !== states.userId) return '/settings';
  if (states.role === 'member' && isBarredForMembers(path)) return memberAreaPage(path);
  if (entryPages.has(path)) return '/dashboard';
  return null;
}

/**
 * The one redirect decision: the location to go to instead of `location`, or null to let it stand.
 * Pure and total: no input makes it raise.
 */
export function decideRedirect(
  location: string | AppLocation,
  states: RedirectStates,
): string | null {
  const parsed =
    typeof location === 'string'
      ? (parseLocation(location) ?? { path: locationPathOnly(location) })
      : location;

  const webAppInvitation = nativeInvitationLocation(parsed, states.webHost);
  if (webAppInvitation) return webAppInvitation;

  const path = normalizePath(parsed.path);
  // Once the statuses are known, a waiting page hands on to the location the client was opened
  // with; that location is decided in turn, so every rule below still applies to it.
  const intended = states.intendedLocation;
  if (
    intended !== undefined &&
    waitingPages.has(path) &&
    statusesKnown(states) &&
    !entryPages.has(pathOf(intended))
  ) {
    return intended;
  }
  const hasQueryOrFragment = parsed.query !== undefined || parsed.fragment !== undefined;
  const redirectInvitation = sanitizeInvitationRedirect(
    queryParameter(parsed.query, redirectParameter),
  );
  const pendingInvitation = invitationRedirectForToken(states.pendingInvitationToken ?? '');
  const carried = redirectInvitation ?? sanitizeInvitationRedirect(path) ?? pendingInvitation;
  const carrying = (page: string) =>
    carried ? withQueryParameter(page, redirectParameter, carried) : page;
  const isInvitationPath = path.startsWith(invitationPrefix);

  switch (states.authStatus) {
    case 'initializing':
      if (path === '/' && states.platformKind === 'web') return null;
      if (path === '/landing' || path === '/splash' || path === '/reset-password') return null;
      if (isInvitationPath) return null;
      return '/splash';

    case 'configurationMissing':
      return path === '/auth-config' ? null : '/auth-config';

    case 'unauthenticated':
      if (path === '/reset-password') return null;
      if (isInvitationPath && carried) return carrying('/register');
      if ((path === '/login' || path === '/register') && !redirectInvitation && carried) {
        return carrying(path);
      }
      if (path === '/email-verification' && carried) return carrying('/login');
      if (path === '/') return states.platformKind === 'web' ? null : '/login';
      if (['/landing', '/login', '/register', '/forgot-password'].includes(path)) return null;
      if (isInvitationPath) return null;
      return '/login';

    case 'authenticatedUnverified':
      if (path === '/reset-password') return null;
      if (path !== '/email-verification') return carrying('/email-verification');
      if (!redirectInvitation && carried) return carrying('/email-verification');
      return null;

    case 'passwordRecovery':
      if (path !== '/reset-password') return '/reset-password';
      return hasQueryOrFragment ? '/reset-password' : null;

    case 'authenticatedVerified':
      if (path === '/reset-password') return null;
      if (['/login', '/register', '/email-verification'].includes(path) && carried) return carried;
      if (isInvitationPath) return null;
      return organizationGate(path, states);
  }
}

/**
 * The location the client was opened with, as the router keeps it across the splash: `unread`
 * until the first decision, `held` while the client waits for the statuses, `spent` after.
 */
export type StartLocation =
  | { readonly kind: 'unread' }
  | { readonly kind: 'held'; readonly location: string }
  | { readonly kind: 'spent' };

/**
 * The start location after a decision that showed `shown` for `location`. Only the first
 * decision can hold a location, and only one that was sent to a waiting page; the fragment is
 * dropped, since it may carry one-time codes. Once the statuses are known it is spent, whether or
 * not the rules let it stand.
 */
export function nextStartLocation(
  start: StartLocation,
  location: string,
  shown: string,
  states: RedirectStates,
): StartLocation {
  switch (start.kind) {
    case 'unread': {
      const path = pathOf(location);
      const held =
        waitingPages.has(pathOf(shown)) && !entryPages.has(path) && !statusesKnown(states);
      if (!held) return { kind: 'spent' };
      const query = parseLocation(location)?.query;
      return { kind: 'held', location: formatRouterLocation({ path, query }) };
    }
    case 'held':
      return statusesKnown(states) ? { kind: 'spent' } : start;
    case 'spent':
      return start;
  }
}

/** What the router shows for a location once every redirect has been followed. */
export type RouterOutcome =
  | { readonly kind: 'show'; readonly location: string }
  /** The chain looped or ran past the limit; `location` is the path it started from. */
  | { readonly kind: 'notFound'; readonly location: string };

/**
 * Follows redirects from `location` until one lets its location stand. A redirect to the location
 * already reached counts as none; a chain that comes back to a location it passed, or takes more
 * than `maxRedirects` steps, ends on the not-found page.
 */
export function resolveRedirects(
  location: string,
  states: RedirectStates,
  decide: (location: string, states: RedirectStates) => string | null = decideRedirect,
): RouterOutcome {
  const seen = new Set([location]);
  let current = location;
  for (let step = 0; ; step += 1) {
    const next = decide(current, states);
    if (next === null || next === current) return { kind: 'show', location: current };
    if (seen.has(next) || step >= maxRedirects) {
      return { kind: 'notFound', location: locationPathOnly(location) };
    }
    seen.add(next);
    current = next;
  }
}

/**
 * The location an incoming link opens: a web app link its invitation, any other address its path
 * and query (an empty path reads as "/"), scheme and host dropped.
 */
export function incomingLinkLocation(url: string, webHost: string): string {
  const parsed = parseLocation(url);
  if (!parsed) return '/';
  const invitation = nativeInvitationLocation(parsed, webHost);
  if (invitation) return invitation;
  if (parsed.path === '') return formatRouterLocation({ path: '/', query: parsed.query });
  const path = parsed.path.startsWith('/') ? parsed.path : `/${parsed.path}`;
  return formatRouterLocation({ ...parsed, path });
}

/*
 * Checks the router's redirect rules as tables of inputs and expected results, from the smallest
 * helper up to whole redirect chains. Token and link parsing come first, then single decisions by
 * `decideRedirect`, then the start location kept across the splash, and last the chains followed
 * by `resolveRedirects`. The rows share a few base states, each built by spreading another, so a
 * change to `signedOut` or `owner` reaches many tables at once. The functions under test take all
 * their input as arguments, so the cases need no set-up and can run in any order.
 */
import {
  authLocationWithInvitationRedirect,
  decideRedirect,
  emailVerificationCallback,
  incomingLinkLocation,
  invitationRedirectForToken,
  invitationTokenFromRedirect,
  nativeInvitationLocation,
  nextStartLocation,
  resolveRedirects,
  sanitizeInvitationRedirect,
  type RedirectStates,
} from './redirect';

/**
 * Sixteen hexadecimal digits repeated four times give exactly the 64 that the token pattern
 * demands; the 63- and 65-digit rows are cut from or added to this value.
 */
const token = '0123456789abcdef'.repeat(4);
const upperToken = '0123456789ABCDEF'.repeat(4);
/**
 * Differs from `token` on purpose: when a row has both an invitation in the location and a pending
 * one, the expected text shows which of the two won.
 */
const pendingToken = 'f'.repeat(64);
const invitation = `/invitation/${token}`;
const pending = `/invitation/${pendingToken}`;
const enc = (path: string) => encodeURIComponent(path);
/**
 * Used both in the links and in the states, so the two agree. The upper-case link row further down
 * spells the host out by hand and must be changed along with this value.
 */
const webHost = 'virkel.example.com';

/**
 * Although the organisation status is `initializing`, these states count as known: the
 * organisation status is waited for only when the user is `authenticatedVerified`. The platform
 * matters only for "/", so rows for the web override it just there.
 */
const signedOut: RedirectStates = {
  authStatus: 'unauthenticated',
  organizationStatus: 'initializing',
  platformKind: 'mobile',
  webHost,
};
/**
 * `userId` equals `organizationOwnerId`, and that comparison opens the owner pages, not the `role`
 * field.
 */
const owner: RedirectStates = {
  authStatus: 'authenticatedVerified',
  userId: 'user-1',
  organizationStatus: 'active',
  organizationOwnerId: 'user-1',
  role: 'owner',
  platformKind: 'mobile',
  webHost,
};
/**
 * The changed owner id is what closes `/settings/org` and `/settings/members` here; the role alone
 * would not. `member` inherits that id from this state.
 */
const admin: RedirectStates = { ...owner, organizationOwnerId: 'user-2', role: 'admin' };
const member: RedirectStates = { ...admin, role: 'member' };
/**
 * Keeps the owner's ids and role even for `noOrganization` or `suspended`. That does no harm to
 * the cases, since the organisation gate reads those fields only once the status is `active`.
 */
const verified = (organizationStatus: RedirectStates['organizationStatus']): RedirectStates => ({
  ...owner,
  organizationStatus,
});
/**
 * `more` is spread last, so a row can override the platform or add a pending token. No user id is
 * set, which is enough because ids are compared only for `authenticatedVerified`.
 */
const status = (authStatus: RedirectStates['authStatus'], more: Partial<RedirectStates> = {}) => ({
  ...signedOut,
  authStatus,
  ...more,
});

describe('invitation redirect values', () => {
  // An accepted value comes back with a leading "/" and the token's letter case unchanged. A
  // trailing or doubled "/" fails on the segment count: "/invitation/<token>/" splits into three
  // parts once the first "/" is removed, and exactly two are allowed. The empty query is refused
  // because the code tests for `undefined` and not for emptiness, so a bare "?" already counts as
  // a query.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['a leading "/"', invitation, invitation],
    ['no leading "/"', `invitation/${token}`, invitation],
    [
      'upper-case hexadecimal, kept as written',
      `/invitation/${upperToken}`,
      `/invitation/${upperToken}`,
    ],
    ['a 63-digit token', `/invitation/${token.slice(1)}`, undefined],
    ['a 65-digit token', `/invitation/${token}0`, undefined],
    ['a letter past f', `/invitation/${token.slice(1)}g`, undefined],
    ['a trailing "/" (three segments)', `${invitation}/`, undefined],
    ['an empty segment', `/invitation//${token}`, undefined],
    ['a query', `${invitation}?x=1`, undefined],
    ['an empty query', `${invitation}?`, undefined],
    ['a fragment', `${invitation}#x`, undefined],
    ['a scheme', `https:${invitation}`, undefined],
    ['a host', `//evil.example${invitation}`, undefined],
    ['a whole address', `https://evil.example${invitation}`, undefined],
    ['another first segment', `/invitations/${token}`, undefined],
    ['a bad percent escape', `/invitation/${token}%zz`, undefined],
    ['white space', ` ${invitation}`, undefined],
    ['an oversized value', `/invitation/${token.repeat(1000)}`, undefined],
    ['the empty text', '', undefined],
    ['none', undefined, undefined],
    ['null', null, undefined],
  ])('%s: %p gives %p', (_case, text, expected) => {
    expect(sanitizeInvitationRedirect(text)).toBe(expected);
  });

  // The token is put behind the prefix and then checked like any other redirect, so a "/" inside
  // it makes a third segment and is refused instead of leading to a deeper path.
  it.each([
    [token, invitation],
    [upperToken, `/invitation/${upperToken}`],
    ['', undefined],
    ['abc', undefined],
    [`${token}/x`, undefined],
  ])('the redirect for the token %p is %p', (value, expected) => {
    expect(invitationRedirectForToken(value)).toBe(expected);
  });

  // The token is cut from the sanitised path and not from the input. That path starts with the 12
  // characters of "/invitation/" even when the input had no leading "/", so one offset serves both
  // forms.
  it.each([
    [invitation, token],
    [`invitation/${token}`, token],
    [`${invitation}?x`, undefined],
    [undefined, undefined],
  ])('the token of %p is %p', (value, expected) => {
    expect(invitationTokenFromRedirect(value)).toBe(expected);
  });

  // A refused redirect is dropped and the page itself still opens, without a query. An accepted
  // one is percent-encoded, so its "/" appears as "%2F" in the expected text.
  it.each([
    ['/login', invitation, `/login?redirect=%2Finvitation%2F${token}`],
    ['/register', `invitation/${token}`, `/register?redirect=%2Finvitation%2F${token}`],
    ['/login', 'https://evil.example/', '/login'],
    ['/login', undefined, '/login'],
  ])('%p with the redirect %p is %p', (path, redirect, expected) => {
    expect(authLocationWithInvitationRedirect(path, redirect)).toBe(expected);
  });

  // "/dashboard" is a location inside the app and is still dropped: the callback carries
  // invitations and no other page.
  it.each([
    [invitation, `virkel-prod://email-verification?redirect=%2Finvitation%2F${token}`],
    [undefined, 'virkel-prod://email-verification'],
    ['/dashboard', 'virkel-prod://email-verification'],
  ])('the verification callback for %p is %p', (redirect, expected) => {
    expect(emailVerificationCallback(redirect)).toBe(expected);
  });
});

describe('nativeInvitationLocation', () => {
  // The part after "#" goes through the same sanitiser as a redirect value, which is why it may
  // lack its leading "/" and may not end with one. Around it the match is strict: a port is
  // refused even when it is the usual one for https, and so are user information, a query (even an
  // empty one) and any path other than "/app" or "/app/". Scheme and host match in any letter
  // case.
  it.each<[string, string | undefined]>([
    [`https://${webHost}/app#${invitation}`, invitation],
    [`https://${webHost}/app/#${invitation}`, invitation],
    [`HTTPS://VIRKEL.example.com/app#${invitation}`, invitation],
    [`https://${webHost}/app#invitation/${token}`, invitation],
    [`https://${webHost}/app?x=1#${invitation}`, undefined],
    [`https://${webHost}/app?#${invitation}`, undefined],
    [`https://${webHost}:443/app#${invitation}`, undefined],
    [`https://user@${webHost}/app#${invitation}`, undefined],
    [`https://${webHost}/other#${invitation}`, undefined],
    [`https://${webHost}/app/x#${invitation}`, undefined],
    [`http://${webHost}/app#${invitation}`, undefined],
    [`https://other.example.com/app#${invitation}`, undefined],
    [`https://${webHost}/app#${invitation}/`, undefined],
    [`https://${webHost}/app`, undefined],
    [`virkel-prod://email-verification`, undefined],
    [invitation, undefined],
  ])('%p gives %p', (link, expected) => {
    expect(nativeInvitationLocation(link, webHost)).toBe(expected);
  });

  // The check for an undeployed host comes before the hosts are compared, so a link that names no
  // host cannot match by both being empty.
  it('accepts no link while the web host is not deployed', () => {
    expect(nativeInvitationLocation(`https:///app#${invitation}`, '')).toBeUndefined();
    expect(nativeInvitationLocation(`https://${webHost}/app#${invitation}`, '')).toBeUndefined();
  });
});

/**
 * The letter that opens a rule label stands for the branch: I, C, U, V, R and A follow the
 * authentication statuses, and O the active organisation. Within a letter, the numbers follow the
 * order in which the code tests its conditions. An expected `null` means the location stands.
 */
type Case = [rule: string, location: string, states: RedirectStates, expected: string | null];

/**
 * Must encode exactly as the code under test does, because results are compared as text:
 * "/invitation/x" becomes "?redirect=%2Finvitation%2Fx".
 */
const withRedirect = (path: string, value: string) => `${path}?redirect=${enc(value)}`;

// Each row checks one decision, so the expected value is the next location and not necessarily the
// page finally shown. A web app link opened while signed out gives the plain invitation path here;
// a second decision would turn that into "/register" with the redirect.
describe('decideRedirect', () => {
  // An invitation is taken from the first source that has a valid one: the "redirect" query, then
  // the path itself, then the pending token. So "/invitation/nope" with a pending token goes to
  // registration with the pending one, while "/login" with a valid redirect stands and ignores it.
  // For a verified user the carried invitation is returned before the organisation gate runs, so
  // it works while the organisation is still loading. For members, "/expenses/e1/edit" is exempt,
  // but "/expenses/e1/x/edit" has one segment too many for the exemption and falls under the
  // "/edit" suffix.
  it.each<Case>([
    // The web app link comes first, whatever the status.
    ['0 signed out', `https://${webHost}/app#${invitation}`, signedOut, invitation],
    ['0 initializing', `https://${webHost}/app#${invitation}`, status('initializing'), invitation],
    ['0 active', `https://${webHost}/app#${invitation}`, owner, invitation],
    ['0 ignores a query', `https://${webHost}/app?a=1#${invitation}`, signedOut, '/login'],

    ['I1 "/" on the web', '/', status('initializing', { platformKind: 'web' }), null],
    ['I3 "/" on a phone', '/', status('initializing'), '/splash'],
    ['I2 landing', '/landing', status('initializing'), null],
    ['I2 splash', '/splash', status('initializing'), null],
    ['I2 reset with its link', '/reset-password?code=abc', status('initializing'), null],
    ['I2 invitation', invitation, status('initializing'), null],
    ['I2 any invitation path', '/invitation/nope', status('initializing'), null],
    ['I3 dashboard', '/dashboard', status('initializing'), '/splash'],
    ['I3 login', `/login?redirect=${enc(invitation)}`, status('initializing'), '/splash'],

    ['C1', '/auth-config', status('configurationMissing'), null],
    ['C2 login', '/login', status('configurationMissing'), '/auth-config'],
    ['C2 invitation', invitation, status('configurationMissing'), '/auth-config'],

    ['U1', '/reset-password?code=abc', signedOut, null],
    ['U2 valid token', invitation, signedOut, withRedirect('/register', invitation)],
    [
      'U2 invalid token, pending',
      '/invitation/nope',
      status('unauthenticated', { pendingInvitationToken: pendingToken }),
      withRedirect('/register', pending),
    ],
    ['U6 invalid token, nothing pending', '/invitation/nope', signedOut, null],
    [
      'U3 login, pending',
      '/login',
      status('unauthenticated', { pendingInvitationToken: pendingToken }),
      withRedirect('/login', pending),
    ],
    [
      'U3 register, pending',
      '/register',
      status('unauthenticated', { pendingInvitationToken: pendingToken }),
      withRedirect('/register', pending),
    ],
    [
      'U6 login with a valid redirect, pending',
      withRedirect('/login', invitation),
      status('unauthenticated', { pendingInvitationToken: pendingToken }),
      null,
    ],
    [
      'U3 login with an invalid redirect, pending',
      '/login?redirect=%2Fdashboard',
      status('unauthenticated', { pendingInvitationToken: pendingToken }),
      withRedirect('/login', pending),
    ],
    [
      'U6 an invalid pending token',
      '/login',
      status('unauthenticated', { pendingInvitationToken: 'abc' }),
      null,
    ],
    [
      'U4 with a redirect',
      withRedirect('/email-verification', invitation),
      signedOut,
      withRedirect('/login', invitation),
    ],
    [
      'U4 with a pending one',
      '/email-verification',
      status('unauthenticated', { pendingInvitationToken: pendingToken }),
      withRedirect('/login', pending),
    ],
    ['U7 verification without one', '/email-verification', signedOut, '/login'],
    ['U5 "/" on a phone', '/', signedOut, '/login'],
    ['U5 "/" on the web', '/', { ...signedOut, platformKind: 'web' }, null],
    ['U6 landing', '/landing', signedOut, null],
    ['U6 login', '/login', signedOut, null],
    ['U6 register', '/register', signedOut, null],
    ['U6 forgot', '/forgot-password', signedOut, null],
    ['U7 dashboard', '/dashboard', signedOut, '/login'],
    ['U7 unmatched', '/nowhere', signedOut, '/login'],
    ['U7 splash', '/splash', signedOut, '/login'],

    ['V1', '/reset-password', status('authenticatedUnverified'), null],
    ['V2 dashboard', '/dashboard', status('authenticatedUnverified'), '/email-verification'],
    [
      'V2 the verification link read as "/"',
      withRedirect('/', invitation),
      status('authenticatedUnverified'),
      withRedirect('/email-verification', invitation),
    ],
    [
      'V2 invitation',
      invitation,
      status('authenticatedUnverified'),
      withRedirect('/email-verification', invitation),
    ],
    [
      'V2 login, pending',
      '/login',
      status('authenticatedUnverified', { pendingInvitationToken: pendingToken }),
      withRedirect('/email-verification', pending),
    ],
    [
      'V3 pending',
      '/email-verification',
      status('authenticatedUnverified', { pendingInvitationToken: pendingToken }),
      withRedirect('/email-verification', pending),
    ],
    [
      'V4 with a redirect',
      withRedirect('/email-verification', invitation),
      status('authenticatedUnverified', { pendingInvitationToken: pendingToken }),
      null,
    ],
    ['V4 without one', '/email-verification', status('authenticatedUnverified'), null],

    ['R1 dashboard', '/dashboard', status('passwordRecovery'), '/reset-password'],
    ['R1 login', withRedirect('/login', invitation), status('passwordRecovery'), '/reset-password'],
    ['R2 query', '/reset-password?code=abc', status('passwordRecovery'), '/reset-password'],
    [
      'R2 fragment',
      '/reset-password#access_token=x',
      status('passwordRecovery'),
      '/reset-password',
    ],
    ['R3', '/reset-password', status('passwordRecovery'), null],

    ['A1', '/reset-password', owner, null],
    ['A2 login', withRedirect('/login', invitation), owner, invitation],
    [
      'A2 register, pending',
      '/register',
      { ...owner, pendingInvitationToken: pendingToken },
      pending,
    ],
    [
      'A2 verification',
      withRedirect('/email-verification', invitation),
      verified('initializing'),
      invitation,
    ],
    ['A2 without an invitation: the gate', '/login', owner, '/dashboard'],
    ['A3 invitation, no organisation', invitation, verified('noOrganization'), null],
    ['A3 invitation, active', invitation, owner, null],

    ['gate initializing', '/dashboard', verified('initializing'), '/organization-loading'],
    ['gate initializing, there', '/organization-loading', verified('initializing'), null],
    ['gate error', '/dashboard', verified('error'), '/organization-error'],
    ['gate error, there', '/organization-error', verified('error'), null],
    ['gate none', '/dashboard', verified('noOrganization'), '/organization/create'],
    ['gate none, create', '/organization/create', verified('noOrganization'), null],
    ['gate none, settings', '/settings', verified('noOrganization'), null],
    ['gate none, settings page', '/settings/profile', verified('noOrganization'), null],
    ['gate none, login', '/login', verified('noOrganization'), '/organization/create'],
    ['gate suspended', '/dashboard', verified('suspended'), '/organization/suspended'],
    ['gate suspended, notice', '/organization/suspended', verified('suspended'), null],
    ['gate suspended, switcher', '/organization/switcher', verified('suspended'), null],

    ['O1 switcher', '/organization/switcher', owner, '/dashboard'],
    ['O1 create', '/organization/create', owner, '/dashboard'],
    ['O2 admin, org settings', '/settings/org', admin, '/settings'],
    ['O2 admin, members', '/settings/members', admin, '/settings'],
    ['O2 admin, invite', '/settings/members/invite', admin, '/settings'],
    ['O2 member, members before O3', '/settings/members/invite', member, '/settings'],
    ['O5 owner, org settings', '/settings/org', owner, null],
    ['O5 owner, invite', '/settings/members/invite', owner, null],
    ['O3 member, vehicle edit', '/vehicles/abc/edit', member, '/vehicles'],
    ['O3 member, vehicle create', '/vehicles/create', member, '/vehicles'],
    ['O3 member, add document', '/vehicles/abc/documents/add', member, '/vehicles'],
    ['O3 member, edit document', '/vehicles/abc/documents/d1/edit', member, '/vehicles'],
    ['O3 member, assign', '/vehicles/abc/assign', member, '/vehicles'],
    ['O3 member, driver create', '/drivers/create', member, '/drivers'],
    ['O3 member, driver edit', '/drivers/d1/edit', member, '/drivers'],
    ['O3 member, other area', '/reports/r1/void', member, '/dashboard'],
    ['O5 member, expense edit', '/expenses/e1/edit', member, null],
    ['O3 member, nested expense edit', '/expenses/e1/x/edit', member, '/expenses'],
    ['O5 member, expense create', '/expenses/create', member, null],
    ['O5 member, vehicle detail', '/vehicles/abc', member, null],
    ['O5 admin, vehicle edit', '/vehicles/abc/edit', admin, null],
    ['O5 owner, driver create', '/drivers/create', owner, null],
    ['O4 "/"', '/', owner, '/dashboard'],
    ['O4 splash', '/splash', owner, '/dashboard'],
    ['O4 landing', '/landing', owner, '/dashboard'],
    ['O4 auth config', '/auth-config', owner, '/dashboard'],
    ['O4 loading', '/organization-loading', owner, '/dashboard'],
    ['O4 suspended', '/organization/suspended', owner, '/dashboard'],
    ['O5 dashboard', '/dashboard', owner, null],
    ['O5 unmatched', '/nowhere', owner, null],

    ['normalised trailing "/"', '/settings/', signedOut, '/login'],
    ['normalised trailing "/", active', '/organization/create/', owner, '/dashboard'],
    ['an unparsable location', '/dash board?x', signedOut, '/login'],
  ])('%s: %p', (_rule, location, states, expected) => {
    expect(decideRedirect(location, states)).toBe(expected);
  });
});

describe('the location the client was opened with', () => {
  // Adds the held location to the states, as the decision reads it from there and not from the
  // location being decided.
  const opened = (intendedLocation: string, states: RedirectStates) => ({
    ...states,
    intendedLocation,
  });
  // The one case where sign-in is complete and the statuses still count as unknown, so a waiting
  // page keeps waiting.
  const loading = verified('initializing');

  // The hand-on needs four things at once: a held location, a waiting page as the current path,
  // known statuses, and a held location that is not an entry page. The last one matters for
  // "/splash" held on the loading page: handing it on would lead to another waiting page, so the
  // usual rule applies and gives "/dashboard". A signed-out user is also handed "/vehicles";
  // turning that into "/login" is the job of the next decision.
  it.each<Case>([
    ['splash hands on, active', '/splash', opened('/vehicles?tab=2', owner), '/vehicles?tab=2'],
    [
      'loading hands on, active',
      '/organization-loading',
      opened('/vehicles/v1', owner),
      '/vehicles/v1',
    ],
    [
      'an unmatched one too',
      '/organization-loading',
      opened('/no/such/page', owner),
      '/no/such/page',
    ],
    ['the splash while restoring', '/splash', opened('/vehicles', status('initializing')), null],
    ['the splash on to loading', '/splash', opened('/vehicles', loading), '/organization-loading'],
    ['loading while it loads', '/organization-loading', opened('/vehicles', loading), null],
    ['signed out: to the location', '/splash', opened('/vehicles', signedOut), '/vehicles'],
    [
      'no organisation: to the location',
      '/splash',
      opened('/settings/profile', verified('noOrganization')),
      '/settings/profile',
    ],
    ['an entry page is not handed on', '/splash', opened('/login', owner), '/dashboard'],
    ['nor a waiting page', '/organization-loading', opened('/splash', owner), '/dashboard'],
    ['any other page keeps its own rules', '/trips', opened('/vehicles', owner), null],
    ['a guarded page is decided in turn', '/dashboard', opened('/vehicles', signedOut), '/login'],
  ])('%s: %p', (_rule, location, states, expected) => {
    expect(decideRedirect(location, states)).toBe(expected);
  });

  // Here the chain runs to its end, which shows that a held location gets no exemption from the
  // rules. Signed out, it goes "/splash", "/vehicles", "/login" and stops. The held value stays in
  // the states throughout but is read only on a waiting page, so it does not pull the chain back.
  it.each<[string, string, RedirectStates, string]>([
    ['a deep page, active', '/vehicles/v1?x=1', owner, '/vehicles/v1?x=1'],
    ['an unmatched location, active', '/no/such/page', owner, '/no/such/page'],
    ['a member on a barred page: the area page', '/vehicles/create', member, '/vehicles'],
    ['an owner-only page for an admin', '/settings/members', admin, '/settings'],
    ['signed out', '/vehicles', signedOut, '/login'],
    ['unverified', '/vehicles', status('authenticatedUnverified'), '/email-verification'],
    ['no organisation', '/vehicles', verified('noOrganization'), '/organization/create'],
    ['suspended', '/vehicles', verified('suspended'), '/organization/suspended'],
  ])("from the splash, %s ends on the rules' page", (_case, intended, states, expected) => {
    expect(resolveRedirects('/splash', { ...states, intendedLocation: intended })).toEqual({
      kind: 'show',
      location: expected,
    });
  });

  // `as const` keeps `kind` a literal type; as a plain string it would not fit the `StartLocation`
  // union in the table.
  const unread = { kind: 'unread' } as const;
  const held = (location: string) => ({ kind: 'held', location }) as const;
  const spent = { kind: 'spent' } as const;
  const restoring = status('initializing');

  // The arguments are the start location so far, the location asked for, the location shown and
  // the states. A location is held only on the first decision, and only if it was sent to a
  // waiting page while the statuses were unknown. An invitation that stands during restoring is
  // therefore spent at once: the client is already where it should be. A held location is kept
  // unchanged while waiting and is spent as soon as the statuses are known, even if the user ends
  // on "/login".
  it.each<[string, Parameters<typeof nextStartLocation>, ReturnType<typeof nextStartLocation>]>([
    [
      'sent to the splash: held',
      [unread, '/vehicles/v1', '/splash', restoring],
      held('/vehicles/v1'),
    ],
    ['sent to loading: held', [unread, '/trips', '/organization-loading', loading], held('/trips')],
    [
      'the query kept, the fragment dropped',
      [unread, '/vehicles?a=1#code=x', '/splash', restoring],
      held('/vehicles?a=1'),
    ],
    ['a trailing "/" dropped', [unread, '/settings/', '/splash', restoring], held('/settings')],
    [
      'an unmatched location',
      [unread, '/no/such/page', '/splash', restoring],
      held('/no/such/page'),
    ],
    ['opened on the splash itself', [unread, '/splash', '/splash', restoring], spent],
    ['opened on an entry page', [unread, '/login', '/splash', restoring], spent],
    [
      'an invitation standing while restoring',
      [unread, '/invitation/x', '/invitation/x', restoring],
      spent,
    ],
    ['a first decision with the statuses known', [unread, '/vehicles', '/vehicles', owner], spent],
    ['still restoring', [held('/vehicles'), '/splash', '/splash', restoring], held('/vehicles')],
    [
      'still loading',
      [held('/vehicles'), '/splash', '/organization-loading', loading],
      held('/vehicles'),
    ],
    ['known: spent', [held('/vehicles'), '/organization-loading', '/vehicles', owner], spent],
    ['signed out: spent', [held('/vehicles'), '/splash', '/login', signedOut], spent],
    ['a later decision never holds', [spent, '/vehicles', '/organization-loading', loading], spent],
  ])('%s', (_case, args, expected) => {
    // Compares by content, since a newly held or spent value is a fresh object.
    expect(nextStartLocation(...args)).toEqual(expected);
  });
});

describe('resolveRedirects', () => {
  // The web app link takes two redirects, first to the invitation path and then to registration,
  // where the redirect already present lets the page stand. A verified user coming from "/" with a
  // redirect ends on the dashboard, because a carried invitation is followed only from the login,
  // register and verification pages.
  it.each<[string, string, RedirectStates, string]>([
    ['stays', '/dashboard', owner, '/dashboard'],
    ['one step', '/dashboard', signedOut, '/login'],
    [
      'the verification link, unverified, to verification',
      withRedirect('/', invitation),
      status('authenticatedUnverified'),
      withRedirect('/email-verification', invitation),
    ],
    [
      'then, verified, on to its invitation',
      withRedirect('/email-verification', invitation),
      owner,
      invitation,
    ],
    [
      'the verification link, already verified, to the dashboard',
      withRedirect('/', invitation),
      owner,
      '/dashboard',
    ],
    [
      'a web app link, signed out, on to registration',
      `https://${webHost}/app#${invitation}`,
      signedOut,
      withRedirect('/register', invitation),
    ],
    [
      'recovery drops the link query',
      '/reset-password?code=1',
      status('passwordRecovery'),
      '/reset-password',
    ],
  ])('%s', (_case, location, states, expected) => {
    expect(resolveRedirects(location, states)).toEqual({ kind: 'show', location: expected });
  });

  // The rules themselves never loop; these chains come from a stand-in decision.
  const chain =
    (steps: Record<string, string>) =>
    (location: string): string | null =>
      steps[location] ?? null;

  // The fifth redirect reaches "/f" at step 4; at step 5 the decision returns `null`, which is
  // tested before the limit, so the page is shown. A redirect from "/b" to "/b" is likewise caught
  // before the check for locations already passed, which would otherwise call it a loop.
  it.each<[string, Record<string, string>, string]>([
    [
      'five redirects are followed',
      { '/a': '/b', '/b': '/c', '/c': '/d', '/d': '/e', '/e': '/f' },
      '/f',
    ],
    ['a redirect to the location itself counts as none', { '/a': '/b', '/b': '/b' }, '/b'],
  ])('%s', (_case, steps, expected) => {
    expect(resolveRedirects('/a', owner, chain(steps))).toEqual({
      kind: 'show',
      location: expected,
    });
  });

  // With six redirects, the one to "/g" comes up at step 5, equal to `maxRedirects`, and is
  // refused. Loops end earlier, as soon as a location turns up that the chain has already passed.
  it.each<[string, Record<string, string>]>([
    [
      'a sixth redirect',
      { '/a': '/b', '/b': '/c', '/c': '/d', '/d': '/e', '/e': '/f', '/f': '/g' },
    ],
    ['a loop back to the start', { '/a': '/b', '/b': '/a' }],
    ['a loop further on', { '/a': '/b', '/b': '/c', '/c': '/b' }],
  ])('%s ends on the not-found page, naming the path only', (_case, steps) => {
    // The query and fragment are there to show that they do not reach the not-found page: the
    // result names "/a" alone.
    const start = '/a?token=secret#code=1';
    const decide = chain({ ...steps, [start]: steps['/a'] ?? '/a' });
    expect(resolveRedirects(start, owner, decide)).toEqual({ kind: 'notFound', location: '/a' });
  });
});

describe('incomingLinkLocation', () => {
  it.each([
    ['virkel-prod://reset-password?code=abc', '/?code=abc'],
    ['virkel-prod://reset-password', '/'],
    [
      `virkel-prod://email-verification?redirect=${enc(invitation)}`,
      `/?redirect=${enc(invitation)}`,
    ],
    [`https://${webHost}/app#${invitation}`, invitation],
    [`https://${webHost}/app?x=1#${invitation}`, '/app?x=1#' + invitation],
    ['https://other.example.com/vehicles/abc', '/vehicles/abc'],
    ['/settings', '/settings'],
    ['', '/'],
    ['not a link at all', '/'],
  ])('%p opens %p', (url, expected) => {
    expect(incomingLinkLocation(url, webHost)).toBe(expected);
  });
});

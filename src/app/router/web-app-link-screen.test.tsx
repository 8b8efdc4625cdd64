/*
 * Checks where "/app" links lead, first through webAppLinkTarget alone and then through the whole
 * router with a chosen session. The table expects the invitation path for a well-formed link and
 * "/" otherwise; the routed cases show where each target ends up once the router's own redirects
 * have run.
 */
import { renderAppRouter } from '@/test/render';

import { screen } from 'expo-router/testing-library';

import { webAppLinkTarget } from './web-app-link-screen';

/**
 * Sixteen hexadecimal digits repeated four times give the 64 an accepted token has; the table's
 * slice(1) and added "0" make 63 and 65 of them.
 */
const token = '0123456789abcdef'.repeat(4);
const invitation = `/invitation/${token}`;

describe('webAppLinkTarget', () => {
  // The row with a letter past f drops one digit before adding "g", so its length stays 64 and
  // only the character can be the reason for "/".
  it.each<[string, string, string]>([
    ['the mail link', `/app#${invitation}`, invitation],
    ['a trailing "/" on the path', `/app/#${invitation}`, invitation],
    ['no leading "/" in the fragment', `/app#invitation/${token}`, invitation],
    [
      'upper-case hexadecimal, kept as written',
      `/app#/invitation/${token.toUpperCase()}`,
      `/invitation/${token.toUpperCase()}`,
    ],
    ['no fragment', '/app', '/'],
    ['an empty fragment', '/app#', '/'],
    ['a 63-digit token', `/app#/invitation/${token.slice(1)}`, '/'],
    ['a 65-digit token', `/app#/invitation/${token}0`, '/'],
    ['a letter past f', `/app#/invitation/${token.slice(1)}g`, '/'],
    ['a third segment', `/app#${invitation}/x`, '/'],
    ['another first segment', `/app#/dashboard/${token}`, '/'],
    ['a query in the fragment', `/app#${invitation}?next=x`, '/'],
    ['a host in the fragment', `/app#//evil.example${invitation}`, '/'],
    ['a scheme in the fragment', `/app#https://evil.example${invitation}`, '/'],
    ['a query on the link', `/app?x=1#${invitation}`, '/'],
    ['another path', `/apps#${invitation}`, '/'],
    ['an absolute address', `https://virkel.example/app#${invitation}`, '/'],
    ['a malformed escape', `/app#/invitation/%zz`, '/'],
  ])('%s', (_, location, expected) => {
    expect(webAppLinkTarget(location)).toBe(expected);
  });
});

describe('WebAppLinkScreen', () => {
  it('takes a signed-out visitor on to register for the invitation', async () => {
    const { getPathname, getSearchParams } = await renderAppRouter(`/app#${invitation}`, {
      session: { auth: 'unauthenticated' },
    });
    expect(getPathname()).toBe('/register');
    // The invitation must survive as the redirect parameter, or registering would lose it.
    expect(getSearchParams()).toEqual({ redirect: invitation });
    expect(screen.getByTestId('register-screen')).toBeOnTheScreen();
  });

  it('opens the invitation for a verified user', async () => {
    const { getPathname } = await renderAppRouter(`/app#${invitation}`, {
      session: { auth: 'authenticatedVerified', organization: 'noOrganization' },
    });
    expect(getPathname()).toBe(invitation);
  });

  it('leads anything else to "/", where the phone sends a signed-out user to sign in', async () => {
    // The token "123" is too short, so the target is "/"; the "/login" below comes from the
    // router's further redirect of a signed-out session.
    const { getPathname } = await renderAppRouter('/app#/invitation/123', {
      session: { auth: 'unauthenticated' },
    });
    expect(getPathname()).toBe('/login');
  });
});

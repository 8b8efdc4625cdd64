// The lint resolver takes both forks for the phone's file; the test runner loads each as named.
/* eslint-disable import/no-duplicates */
import { emailVerificationRedirect as webRedirect } from './email-redirect';
import { emailVerificationRedirect as nativeRedirect } from './email-redirect.native';
/* eslint-enable import/no-duplicates */

const invitation = `/invitation/${'ab'.repeat(32)}`;
/**
 * The slashes are escaped in the query value, so the expected text starts with '%2Finvitation%2F',
 * followed by the 64 characters of the token.
 */
const encoded = encodeURIComponent(invitation);

describe('emailVerificationRedirect', () => {
  beforeAll(() => {
    // The web version reads `window.location.origin` when it is called, so defining it here, after
    // the import but before the cases run, is early enough. `configurable` must be true or the
    // cleanup below could not delete the property.
    Object.defineProperty(globalThis, 'window', {
      configurable: true,
      value: { location: { origin: 'https://app.virkel.example' } },
    });
  });

  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'window');
  });

  it.each([
    ['web, plain', webRedirect, undefined, 'https://app.virkel.example/email-verification'],
    [
      'web, invited',
      webRedirect,
      invitation,
      `https://app.virkel.example/email-verification?redirect=${encoded}`,
    ],
    [
      'web, not an invitation',
      webRedirect,
      '/dashboard',
      'https://app.virkel.example/email-verification',
    ],
    ['phone, plain', nativeRedirect, undefined, 'virkel-prod://email-verification'],
    [
      'phone, invited',
      nativeRedirect,
      invitation,
      `virkel-prod://email-verification?redirect=${encoded}`,
    ],
  ])('%s', (_case, build, redirect, expected) => {
    // Both versions share one signature, so one table covers them. A redirect that is not an
    // invitation, such as '/dashboard', must be dropped from the web address.
    expect(build(redirect)).toBe(expected);
  });
});

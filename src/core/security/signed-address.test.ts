/*
 * Runs addresses through the acceptance check, each with the build flag it is judged under.
 * Several appear with both flag values, since plain http depends on it.
 */
import { isAcceptedSignedAddress } from './signed-address';

describe('isAcceptedSignedAddress', () => {
  it.each([
    ['https://project.supabase.co/storage/v1/object/sign/x?token=t', false, true],
    ['HTTPS://project.supabase.co/x', false, true],
    ['http://project.supabase.co/x', false, false],
    ['http://project.supabase.co/x', true, false],
    ['http://127.0.0.1:54321/storage/v1/object/sign/x', true, true],
    ['http://127.0.0.1:54321/storage/v1/object/sign/x', false, false],
    ['http://localhost:54321/x', true, true],
    ['http://[::1]:54321/x', true, true],
    ['http://127.0.0.1.evil.com/x', true, false],
    ['http://127.0.0.1@evil.com/x', true, false],
    ['http://localhost.evil.com/x', true, false],
    ['ftp://127.0.0.1/x', true, false],
    ['javascript:alert(1)', true, false],
    ['https:///nohost', false, false],
    ['https://host/with space', false, false],
    ['/storage/v1/object/sign/x', true, false],
  ])('%s (development build: %p) is %p', (address, development, expected) => {
    // The host is compared whole and without its port, so a longer name that merely starts with a
    // loopback one is refused even in a development build.
    expect(isAcceptedSignedAddress(address, development)).toBe(expected);
  });
});

/*
 * Checks the start-up path from raw settings to a backend client: which settings lead to ready,
 * notRequired or failed, which URLs pass in which environment, and how raw build values are
 * normalised. The initialiser is a stub throughout, so no backend is contacted.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { parseBuildSettings } from './build-settings';
import { SupabaseBootstrapper } from './supabase-bootstrap';

/**
 * An empty object is enough, because the tests only check that this same reference comes back in
 * the result.
 */
const fakeClient = {} as SupabaseClient;
/**
 * A baseline that reaches ready by itself; each row overrides just the settings it is about, so
 * the outcome can be traced to that change.
 */
const valid = {
  appEnv: 'production',
  authProvider: 'supabase',
  supabaseUrl: 'https://project.example.com',
  supabaseAnonKey: 'a.b.c',
};

describe('SupabaseBootstrapper.initialize', () => {
  // The rows also fix the order of the checks: the mock provider wins over an empty URL, and an
  // empty key is reported as missing even though "nope" would fail as a URL too.
  it.each([
    ['padded, mixed-case provider', { authProvider: ' Supabase ' }, 'ready', undefined],
    [
      'mock provider ignores URL and key',
      { authProvider: 'mock', supabaseUrl: '' },
      'notRequired',
      undefined,
    ],
    ['unknown provider', { authProvider: 'firebase' }, 'notRequired', undefined],
    ['blank URL', { supabaseUrl: '   ' }, 'failed', 'missingConfiguration'],
    [
      'empty key with a bad URL: missing comes first',
      { supabaseAnonKey: '', supabaseUrl: 'nope' },
      'failed',
      'missingConfiguration',
    ],
    ['http in production', { supabaseUrl: 'http://project.example.com' }, 'failed', 'malformedUrl'],
    [
      'http in development',
      { appEnv: 'development', supabaseUrl: 'http://127.0.0.1:54321' },
      'ready',
      undefined,
    ],
    [
      'padded URL and key are trimmed',
      { supabaseUrl: '  https://project.example.com  ', supabaseAnonKey: ' k ' },
      'ready',
      undefined,
    ],
  ])('%s', async (_name, change, status, failure) => {
    const initializer = jest.fn(async () => fakeClient);
    const result = await SupabaseBootstrapper.initialize(initializer, { ...valid, ...change });
    expect(result.status).toBe(status);
    expect(result.failure).toBe(failure);
    expect(result.client).toBe(status === 'ready' ? fakeClient : undefined);
    // The initialiser must run once for a ready result and not at all otherwise, which shows that
    // the settings are checked before any client is made.
    expect(initializer).toHaveBeenCalledTimes(status === 'ready' ? 1 : 0);
  });

  it('passes the trimmed values to the initialiser', async () => {
    const initializer = jest.fn(async () => fakeClient);
    await SupabaseBootstrapper.initialize(initializer, {
      ...valid,
      supabaseUrl: ' https://project.example.com/ ',
      supabaseAnonKey: ' key ',
    });
    // Only the surrounding spaces go: the trailing slash of the URL is kept, since the trimmed
    // text is passed on and not the parsed URL.
    expect(initializer).toHaveBeenCalledWith({
      url: 'https://project.example.com/',
      publishableKey: 'key',
    });
  });

  it('turns a raising initialiser into initializationFailed and drops the error', async () => {
    const result = await SupabaseBootstrapper.initialize(async () => {
      throw new Error('secret detail');
    }, valid);
    // Comparing the whole result means that an extra property carrying the raised error, with its
    // "secret detail", would fail the test.
    expect(result).toEqual({ status: 'failed', failure: 'initializationFailed' });
  });
});

describe('SupabaseBootstrapper.isStructurallyValidUrl', () => {
  // Rows differ in one trait at a time. " Production " shows that the environment is normalised
  // before it is compared, and "qa" that a name other than staging or production allows http. The
  // lone "?" row needs the check on the raw text, as the parsed query is empty there.
  it.each([
    ['https://project.example.com', 'production', true],
    ['https://project.example.com:8443/base/path', 'staging', true],
    ['HTTPS://project.example.com', 'production', true],
    ['http://project.example.com', 'staging', false],
    ['http://project.example.com', ' Production ', false],
    ['http://localhost:54321', 'development', true],
    ['http://localhost:54321', 'qa', true],
    ['ftp://project.example.com', 'development', false],
    ['https://project.example.com?x=1', 'development', false],
    ['https://project.example.com?', 'development', false],
    ['https://project.example.com#frag', 'development', false],
    ['https://user@project.example.com', 'development', false],
    ['https://user:pw@project.example.com', 'development', false],
    ['project.example.com', 'development', false],
    ['not a url', 'development', false],
    ['https://', 'development', false],
  ])('%s in %s: %s', (url, env, expected) => {
    expect(SupabaseBootstrapper.isStructurallyValidUrl(url, env)).toBe(expected);
  });
});

describe('parseBuildSettings', () => {
  it('normalises choices, trims values and keeps links as built', () => {
    const s = parseBuildSettings({
      APP_ENV: ' Staging ',
      AUTH_PROVIDER: 'SUPABASE',
      SUPABASE_URL: ' https://x.example.com ',
      SUPABASE_ANON_KEY: ' k ',
      SUPPORT_URL: ' https://support.example.com',
      WEB_HOST: ' App.Example.com ',
    });
    expect(s).toMatchObject({
      appEnv: 'staging',
      authProvider: 'supabase',
      supabaseUrl: 'https://x.example.com',
      supabaseAnonKey: 'k',
      webHost: 'app.example.com',
    });
    // The leading space survives because links skip the trimming that the URL and key above get.
    expect(s.links.supportUrl).toBe(' https://support.example.com');
  });

  it('defaults to the shipped environment and provider', () => {
    // With nothing set, the choices fall back to production and supabase, while the URL becomes an
    // empty string, which the bootstrapper then reports as missing configuration.
    expect(parseBuildSettings({})).toMatchObject({
      appEnv: 'production',
      authProvider: 'supabase',
      supabaseUrl: '',
      googleServerClientId: '',
    });
  });
});

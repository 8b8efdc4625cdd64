import { z } from 'zod';

/**
 * The build settings, fixed when the client is built. Expo inlines each `process.env.EXPO_PUBLIC_*`
 * reference at build time, so they must stay spelled out one by one; this is the only module that
 * reads the environment.
 */
const rawBuildSettings = {
  APP_ENV: process.env.EXPO_PUBLIC_APP_ENV,
  AUTH_PROVIDER: process.env.EXPO_PUBLIC_AUTH_PROVIDER,
  SUPABASE_URL: process.env.EXPO_PUBLIC_SUPABASE_URL,
  SUPABASE_ANON_KEY: process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  GOOGLE_SERVER_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID,
  GOOGLE_MAPS_ANDROID_API_KEY: process.env.EXPO_PUBLIC_GOOGLE_MAPS_ANDROID_API_KEY,
  WEB_DEMO_URL: process.env.EXPO_PUBLIC_WEB_DEMO_URL,
  ANDROID_STORE_URL: process.env.EXPO_PUBLIC_ANDROID_STORE_URL,
  IOS_STORE_URL: process.env.EXPO_PUBLIC_IOS_STORE_URL,
  SMART_LINK_URL: process.env.EXPO_PUBLIC_SMART_LINK_URL,
  SUPPORT_URL: process.env.EXPO_PUBLIC_SUPPORT_URL,
  WEB_HOST: process.env.EXPO_PUBLIC_WEB_HOST,
};

export type RawBuildSettings = { readonly [K in keyof typeof rawBuildSettings]?: string };

/** A setting that names a choice: compared trimmed and lower-cased everywhere. */
const choice = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((value) => (value ?? fallback).trim().toLowerCase());
/** A value that is used as written, without surrounding white space. */
const text = z
  .string()
  .optional()
  .transform((value) => (value ?? '').trim());
/** A link is validated where it is used; here it is kept exactly as built. */
const link = z
  .string()
  .optional()
  .transform((value) => value ?? '');

const schema = z.object({
  APP_ENV: choice('production'),
  AUTH_PROVIDER: choice('supabase'),
  SUPABASE_URL: text,
  SUPABASE_ANON_KEY: text,
  GOOGLE_SERVER_CLIENT_ID: text,
  GOOGLE_MAPS_ANDROID_API_KEY: text,
  WEB_DEMO_URL: link,
  ANDROID_STORE_URL: link,
  IOS_STORE_URL: link,
  SMART_LINK_URL: link,
  SUPPORT_URL: link,
  WEB_HOST: choice(''),
});

export interface BuildSettings {
  /** "development", "staging" or "production" (trimmed, lower-cased; other values are kept). */
  readonly appEnv: string;
  /** "supabase" or "mock" (trimmed, lower-cased; other values are kept). */
  readonly authProvider: string;
  readonly supabaseUrl: string;
  readonly supabaseAnonKey: string;
  readonly googleServerClientId: string;
  /**
   * The Android Maps SDK key, written into the app's manifest by app.config.ts; empty when the build
   * has none, and then the route map shows its placeholder. Never committed: given at build time.
   */
  readonly googleMapsAndroidApiKey: string;
  readonly links: {
    readonly webDemoUrl: string;
    readonly androidStoreUrl: string;
    readonly iosStoreUrl: string;
    readonly smartLinkUrl: string;
    readonly supportUrl: string;
  };
  /** The product's public web host of the web app links, lower-cased; empty when not deployed. */
  readonly webHost: string;
}

export function parseBuildSettings(raw: RawBuildSettings): BuildSettings {
  const s = schema.parse(raw);
  return {
    appEnv: s.APP_ENV,
    authProvider: s.AUTH_PROVIDER,
    supabaseUrl: s.SUPABASE_URL,
    supabaseAnonKey: s.SUPABASE_ANON_KEY,
    googleServerClientId: s.GOOGLE_SERVER_CLIENT_ID,
    googleMapsAndroidApiKey: s.GOOGLE_MAPS_ANDROID_API_KEY,
    links: {
      webDemoUrl: s.WEB_DEMO_URL,
      androidStoreUrl: s.ANDROID_STORE_URL,
      iosStoreUrl: s.IOS_STORE_URL,
      smartLinkUrl: s.SMART_LINK_URL,
      supportUrl: s.SUPPORT_URL,
    },
    webHost: s.WEB_HOST,
  };
}

/** The settings this build was made with. */
export const buildSettings: BuildSettings = parseBuildSettings(rawBuildSettings);

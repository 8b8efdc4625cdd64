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

// Plain functions rather than a schema library: this runs on the start path of every launch, and
// each value is a string or absent (Expo inlines them), so there is nothing for a schema to find.

/** A setting that names a choice: compared trimmed and lower-cased everywhere. */
const choice = (value: string | undefined, fallback: string) =>
  (value ?? fallback).trim().toLowerCase();
/** A value that is used as written, without surrounding white space. */
const text = (value: string | undefined) => (value ?? '').trim();
/** A link is validated where it is used; here it is kept exactly as built. */
const link = (value: string | undefined) => value ?? '';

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
  return {
    appEnv: choice(raw.APP_ENV, 'production'),
    authProvider: choice(raw.AUTH_PROVIDER, 'supabase'),
    supabaseUrl: text(raw.SUPABASE_URL),
    supabaseAnonKey: text(raw.SUPABASE_ANON_KEY),
    googleServerClientId: text(raw.GOOGLE_SERVER_CLIENT_ID),
    googleMapsAndroidApiKey: text(raw.GOOGLE_MAPS_ANDROID_API_KEY),
    links: {
      webDemoUrl: link(raw.WEB_DEMO_URL),
      androidStoreUrl: link(raw.ANDROID_STORE_URL),
      iosStoreUrl: link(raw.IOS_STORE_URL),
      smartLinkUrl: link(raw.SMART_LINK_URL),
      supportUrl: link(raw.SUPPORT_URL),
    },
    webHost: choice(raw.WEB_HOST, ''),
  };
}

/** The settings this build was made with. */
export const buildSettings: BuildSettings = parseBuildSettings(rawBuildSettings);

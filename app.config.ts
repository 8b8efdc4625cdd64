import type { ConfigContext, ExpoConfig } from 'expo/config';

// The public web host is a deployment value; app links are declared for it only when it is set.
const webHost = (process.env.EXPO_PUBLIC_WEB_HOST ?? '').trim().toLowerCase();

// The Android Maps SDK key of the route map; a build setting, never committed.
const googleMapsApiKey = (process.env.EXPO_PUBLIC_GOOGLE_MAPS_ANDROID_API_KEY ?? '').trim();

const schemeFilters = ['reset-password', 'email-verification'].map((host) => ({
  action: 'VIEW',
  category: ['BROWSABLE', 'DEFAULT'],
  data: [{ scheme: 'virkel-prod', host }],
}));

const appLinkFilters = webHost
  ? [
      {
        action: 'VIEW',
        autoVerify: true,
        category: ['BROWSABLE', 'DEFAULT'],
        data: [{ scheme: 'https', host: webHost, path: '/app' }],
      },
    ]
  : [];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Virkel',
  slug: 'virkel',
  version: '1.0.0',
  orientation: 'default',
  scheme: 'virkel-prod',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.virkel.app',
    versionCode: 1,
    intentFilters: [...schemeFilters, ...appLinkFilters],
    permissions: ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
    ...(googleMapsApiKey ? { config: { googleMaps: { apiKey: googleMapsApiKey } } } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    // The routes live in app/; src/app is the app core, which the router would otherwise take for them.
    ['expo-router', { root: './app' }],
    'expo-secure-store',
    [
      'expo-image-picker',
      { cameraPermission: 'Virkel uses the camera to photograph receipts and documents.' },
    ],
    ['expo-location', { locationWhenInUsePermission: 'Virkel uses your location to plan trips.' }],
  ],
  experiments: {
    typedRoutes: false,
    tsconfigPaths: true,
  },
});

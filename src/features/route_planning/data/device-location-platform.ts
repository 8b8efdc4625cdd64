import {
  LocationPlatformError,
  type DevicePosition,
  type LocationPermission,
  type LocationPlatform,
} from './location-platform';

// The web build: the browser's own position. A page cannot ask twice once the user has said no,
// so a denial there is final.
const geolocation = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' && 'geolocation' in navigator
    ? navigator.geolocation
    : undefined;

async function queryPermission(): Promise<LocationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'deniedForever';
  } catch {
    // No permissions interface: the position request itself asks.
  }
  return 'undetermined';
}

export const deviceLocationPlatform: LocationPlatform = {
  servicesEnabled: () => Promise.resolve(geolocation() !== undefined),
  permission: queryPermission,
  // The browser asks when the position is requested; until then the answer is not known.
  requestPermission: queryPermission,
  currentPosition: (timeLimitMs) =>
    new Promise<DevicePosition>((resolve, reject) => {
      const api = geolocation();
      if (!api) {
        reject(new LocationPlatformError('serviceDisabled'));
        return;
      }
      api.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) =>
          reject(
            new LocationPlatformError(
              e.code === e.PERMISSION_DENIED ? 'permissionDenied' : 'other',
            ),
          ),
        { enableHighAccuracy: true, maximumAge: 0, timeout: timeLimitMs },
      );
    }),
};

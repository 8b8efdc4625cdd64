/*
 * Adapts Expo's location module to the interface that the current location service calls.
 * Permission answers are narrowed to the four LocationPermission values, and a failed position
 * request is rethrown as a LocationPlatformError, so the service can tell failures apart without
 * knowing Expo's codes.
 */
import * as Location from 'expo-location';

import {
  LocationPlatformError,
  type LocationPermission,
  type LocationPlatform,
} from './location-platform';

// Expo's "denied" that cannot be asked again is the system's "denied forever"; "undetermined"
// means the app has never asked.
function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.status === Location.PermissionStatus.GRANTED) return 'granted';
  if (response.status === Location.PermissionStatus.DENIED) {
    return response.canAskAgain ? 'denied' : 'deniedForever';
  }
  return 'undetermined';
}

function platformError(error: unknown): LocationPlatformError {
  // Anything can be thrown, null included, so the code is read with optional chaining and counts
  // only when it is text; every other value ends as 'other'.
  const code = (error as { code?: unknown } | null)?.code;
  const text = typeof code === 'string' ? code : '';
  if (text.includes('SERVICES_DISABLED')) return new LocationPlatformError('serviceDisabled');
  if (text.includes('UNAUTHORIZED')) return new LocationPlatformError('permissionDenied');
  return new LocationPlatformError('other');
}

export const deviceLocationPlatform: LocationPlatform = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  // Takes no time limit from the interface's parameter; the calling service puts its own limit
  // around the promise.
  async currentPosition() {
    try {
      const position = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
        distanceInterval: 0,
      });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    } catch (error) {
      throw platformError(error);
    }
  },
};

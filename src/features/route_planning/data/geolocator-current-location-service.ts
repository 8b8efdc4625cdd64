/*
 * Produces the device's position as a frozen pair of whole E6 numbers, or fails with a
 * CurrentLocationException. The checks run in order, services, then permission, then position, and
 * the first failure stops the rest. A single catch block turns platform errors and unexpected ones
 * into that exception.
 */
import { settleWithin } from '@/core/services/settle-within';

import {
  CurrentLocationException,
  degreesToE6,
  type CurrentLocation,
  type CurrentLocationService,
} from '../domain/route-values';
import { LocationPlatformError, type LocationPlatform } from './location-platform';

export const currentLocationTimeLimitMs = 15_000;

/**
 * The plain Error thrown here matches neither type that the catch block below looks for, so a
 * timeout reaches the caller as 'unavailable'.
 */
function withinTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return settleWithin(work, ms, () => {
    throw new Error('The position did not arrive in time.');
  });
}

/** The device's position, asking for the permission at most once per call. */
export class GeolocatorCurrentLocationService implements CurrentLocationService {
  constructor(private readonly platform: LocationPlatform) {}

  async getCurrentLocation(): Promise<CurrentLocation> {
    try {
      if (!(await this.platform.servicesEnabled())) {
        throw new CurrentLocationException('serviceDisabled');
      }
      let permission = await this.platform.permission();
      if (permission === 'denied' || permission === 'undetermined') {
        permission = await this.platform.requestPermission();
      }
      // An answer that is still 'undetermined' passes both checks, because a browser asks only
      // when the position is requested.
      if (permission === 'denied') throw new CurrentLocationException('permissionDenied');
      if (permission === 'deniedForever') {
        throw new CurrentLocationException('permissionDeniedForever');
      }
      const position = await withinTimeLimit(
        this.platform.currentPosition(currentLocationTimeLimitMs),
        currentLocationTimeLimitMs,
      );
      const location = {
        latitudeE6: degreesToE6(position.latitude),
        longitudeE6: degreesToE6(position.longitude),
      };
      // NaN, infinities and fractions are no safe integers, so none of them can leave as a
      // location.
      if (
        !Number.isSafeInteger(location.latitudeE6) ||
        !Number.isSafeInteger(location.longitudeE6)
      ) {
        throw new CurrentLocationException('unavailable');
      }
      return Object.freeze(location);
    } catch (error) {
      // Failures raised inside the try block keep their own reason; without this line they would
      // all become 'unavailable'.
      if (error instanceof CurrentLocationException) throw error;
      if (error instanceof LocationPlatformError && error.kind !== 'other') {
        throw new CurrentLocationException(error.kind);
      }
      throw new CurrentLocationException('unavailable');
    }
  }
}

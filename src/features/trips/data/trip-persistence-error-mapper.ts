/*
 * Sorts a caught failure in steps: a finished TripException passes through, whatever is no backend
 * refusal counts as unavailable, and a refusal is told apart by its code.
 */
import { isBackendRefusal } from '@/core/backend';

import { TripException } from '../domain/trip-exception';

/** Every failure of the trip save as the one `TripException` the screens show. */
export const TripPersistenceErrorMapper = Object.freeze({
  map(failure: unknown): TripException {
    // Checked first so that a code already chosen, such as 'malformedResponse', survives.
    if (failure instanceof TripException) return failure;
    if (!isBackendRefusal(failure)) return new TripException('unavailable');
    switch (failure.code) {
      case '42501':
      case '42000':
        return new TripException('permissionDenied');
      case '23514':
        return new TripException('invalidTrip');
      case '23503':
        return new TripException('invalidVehicle');
      case '23505':
        return new TripException('conflict');
      default:
        return new TripException('unknown');
    }
  },
});

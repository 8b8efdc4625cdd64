import { AppException } from '@/core/errors';

export const tripFailureCodes = [
  'permissionDenied',
  'invalidTrip',
  'invalidVehicle',
  'conflict',
  'unauthenticated',
  'unavailable',
  'malformedResponse',
  'unknown',
] as const;
/** Screens choose their text by member; the order carries no meaning. */
export type TripFailureCode = (typeof tripFailureCodes)[number];

/** The failure of a trip save. Every one the trips feature raises carries an empty message. */
export class TripException extends AppException {
  override readonly name = 'TripException';

  constructor(
    readonly code: TripFailureCode,
    message = '',
  ) {
    super(message);
  }

  override toString(): string {
    return `TripException: [TripFailureCode.${this.code}] ${this.message}`;
  }
}

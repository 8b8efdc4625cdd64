import { CodedAppException } from '@/core/errors';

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
export class TripException extends CodedAppException<TripFailureCode> {
  override readonly name = 'TripException';

  override get codeType(): string {
    return 'TripFailureCode';
  }

  constructor(code: TripFailureCode, message = '') {
    super(code, message);
  }
}

import type { DriversTexts } from '@/core/localization/texts/drivers';

/** The text of a driver or assignment failure code; every other code reads as an error. */
export function driverFailureMessage(texts: DriversTexts, code: string): string {
  switch (code) {
    case 'backendRequired':
      return texts.driversFailureBackendRequired;
    case 'permissionDenied':
      return texts.driversFailurePermissionDenied;
    case 'notFound':
      return texts.driversFailureNotFound;
    case 'activeAssignmentExists':
      return texts.driversFailureActiveAssignment;
    default:
      return texts.driversErrorOccurred;
  }
}

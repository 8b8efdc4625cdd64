import type { AppLocalizations } from '@/core/localization/app-localizations';

import type { RoutePlanningErrorCode } from './route-planning-controller';

const failureTexts = {
  departureTimeInvalid: 'routeDepartureTimeInvalid',
  originInvalid: 'routeOriginInvalid',
  destinationInvalid: 'routeDestinationInvalid',
  originEqualsDestination: 'routeOriginEqualsDestination',
  organizationNotActive: 'routeOrganizationNotActive',
  permissionDenied: 'tripPermissionDenied',
  backendRequired: 'routeFailed',
  unknown: 'routeFailed',
} as const satisfies Record<RoutePlanningErrorCode, keyof AppLocalizations>;

/**
 * The text of a route failure in the app language. The route service's own message stays in the
 * state for logs: it is written in English and may name internals.
 */
export function routePlanningFailureText(
  texts: AppLocalizations,
  code: RoutePlanningErrorCode | undefined,
): string {
  return texts[failureTexts[code ?? 'unknown']];
}

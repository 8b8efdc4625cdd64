import { useLocalSearchParams } from 'expo-router';

import { sanitizeInvitationRedirect } from './redirect';

function firstText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A path parameter as text, as it stands in the location. */
export function useTextParam(name: string): string {
  return firstText(useLocalSearchParams()[name]) ?? '';
}

/** The "redirect" query value after sanitising: an invitation path, or none. */
export function useInvitationRedirectParam(): string | undefined {
  return sanitizeInvitationRedirect(firstText(useLocalSearchParams().redirect));
}

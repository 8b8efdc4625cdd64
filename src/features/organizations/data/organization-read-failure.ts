/*
 * Turns whatever a read threw into an OrganizationException, so that callers handle one error
 * type; a database code without a case of its own, or no code, ends as the general load failure.
 */
import { backendFailureOf } from '@/core/backend';

import {
  OrganizationException,
  OrganizationFailureMessages,
} from '../domain/organization-exception';

/** The reads' mapping: own exceptions pass, database codes pick the failure. */
export function organizationReadFailure(error: unknown): OrganizationException {
  // Checked first so that a more exact failure raised earlier keeps its message.
  if (error instanceof OrganizationException) return error;
  switch (backendFailureOf(error)?.code) {
    case '42501':
      return new OrganizationException(
        'permissionDenied',
        OrganizationFailureMessages.accessNotPermitted,
      );
    case 'PGRST116':
      return new OrganizationException('notFound', OrganizationFailureMessages.notFound);
    default:
      return new OrganizationException('unknown', OrganizationFailureMessages.loadFailed);
  }
}

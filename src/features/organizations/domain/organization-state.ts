export type OrganizationSessionStatus =
  'initializing' | 'noOrganization' | 'active' | 'suspended' | 'error';

export type OrganizationStatus = 'active' | 'suspended' | 'deleted';
export type OrganizationRole = 'owner' | 'admin' | 'member';

export const OrganizationStatuses = {
  /** Unknown texts read as active. */
  fromString(text: string): OrganizationStatus {
    const value = text.toLowerCase();
    return value === 'suspended' || value === 'deleted' ? value : 'active';
  },
};

export const OrganizationRoles = {
  /** Unknown texts read as member. */
  fromString(text: string): OrganizationRole {
    const value = text.toLowerCase();
    return value === 'owner' || value === 'admin' ? value : 'member';
  },
};

export interface Organization {
  readonly id: string;
  readonly name: string;
  readonly ownerId: string;
  readonly status: OrganizationStatus;
  /** IANA time-zone id; "Australia/Brisbane" when the backend gives none. */
  readonly timeZoneId: string;
}

export interface OrganizationContext {
  readonly organization?: Organization;
  /** The user's organisations that are not deleted, sorted by name. */
  readonly organizations: readonly Organization[];
  readonly role?: OrganizationRole;
}

export const emptyOrganizationContext: OrganizationContext = Object.freeze({
  organizations: Object.freeze([]) as readonly Organization[],
});

export interface OrganizationState {
  readonly status: OrganizationSessionStatus;
  readonly context: OrganizationContext;
  /** The text form of the failure behind `error`; no view shows it. */
  readonly errorMessage?: string;
}

export const initialOrganizationState: OrganizationState = Object.freeze({
  status: 'initializing',
  context: emptyOrganizationContext,
});

/**
 * A copy with the given fields replaced. A field that is not given keeps its value, so a copy never
 * clears the error message; a state without one is built anew.
 */
export function copyOrganizationState(
  state: OrganizationState,
  changes: {
    readonly status?: OrganizationSessionStatus;
    readonly context?: OrganizationContext;
    readonly errorMessage?: string;
  },
): OrganizationState {
  const errorMessage = changes.errorMessage ?? state.errorMessage;
  return Object.freeze({
    status: changes.status ?? state.status,
    context: changes.context ?? state.context,
    ...(errorMessage === undefined ? {} : { errorMessage }),
  });
}

export const noOrganizationState: OrganizationState = Object.freeze({
  status: 'noOrganization',
  context: emptyOrganizationContext,
});

/** The state of a loaded context: suspended follows the organisation, anything else is active. */
export function loadedOrganizationState(context: OrganizationContext): OrganizationState {
  return Object.freeze({
    status: context.organization?.status === 'suspended' ? 'suspended' : 'active',
    context,
  });
}

import type { Organization, OrganizationContext } from './organization-state';

/**
 * The signed-in user's organisation as the backend holds it. Every failure is raised as an
 * `OrganizationException`.
 */
export interface OrganizationRepository {
  /** The user's organisations, deleted ones left out, sorted by name. */
  getOrganizationsForCurrentUser(): Promise<readonly Organization[]>;
  /** The context of that organisation for the signed-in user. */
  loadOrganizationContext(organizationId: string): Promise<OrganizationContext>;
  /** Remembers the organisation last loaded for the signed-in user. */
  persistCurrentOrganization(organizationId: string): Promise<void>;
}

export const currentOrganizationPreferenceKey = (userId: string): string =>
  `current_organization_id:${userId}`;

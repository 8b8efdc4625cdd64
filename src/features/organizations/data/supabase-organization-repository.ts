/*
 * Loads the signed-in user's active memberships with their organisations and derives from them
 * either a list or the context of one requested organisation. Both reads take the same path: user
 * id from the client's session, one query, row mapping, then the check for at most one membership.
 * Errors on that path are turned into an OrganizationException at the public method. Remembering
 * the current organisation is separate, optional and does not use that error mapping.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendFailureOfAnswer, requireBackendClient } from '@/core/backend';
import type { PrefsStorage } from '@/core/storage/prefs-storage';

import {
  OrganizationException,
  OrganizationFailureMessages,
} from '../domain/organization-exception';
import {
  currentOrganizationPreferenceKey,
  type OrganizationRepository,
} from '../domain/organization-repository';
import {
  OrganizationRoles,
  type Organization,
  type OrganizationContext,
  type OrganizationRole,
} from '../domain/organization-state';
import { organizationReadFailure } from './organization-read-failure';
import { OrganizationRowMapper } from './organization-row-mapper';

/**
 * The `!inner` join leaves out memberships for which no organisation row comes back, instead of
 * returning them with a null organisation.
 */
export const organizationMembershipSelect =
  'role, organizations!inner(id,name,address,logo_url,owner_id,status,time_zone_id,created_at,updated_at)';

interface OrganizationMembership {
  readonly organization: Organization;
  readonly role: OrganizationRole;
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  // Arrays and null also have the type "object", so both are excluded explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Compares code units, not by locale, so "Zeta" sorts before "alpha".
 */
const byName = (a: Organization, b: Organization): number =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

function usableOrganizations(memberships: readonly OrganizationMembership[]): Organization[] {
  // The map call makes a new array, so the sort does not reorder the caller's memberships.
  return memberships
    .map((membership) => membership.organization)
    .filter((organization) => organization.status !== 'deleted')
    .sort(byName);
}

/**
 * Reads the signed-in user's membership and organisation from `organization_members` with the
 * embedded `organizations` row. The user is the backend client's own, not the app's auth state,
 * so a read can never run under another account than the token it sends.
 */
export class SupabaseOrganizationRepository implements OrganizationRepository {
  /**
   * @param client the client made at start-up; without one every read fails as a load failure
   * @param prefs where the last loaded organisation is remembered, when there is a store
   */
  constructor(
    private readonly client: SupabaseClient | undefined,
    private readonly prefs?: PrefsStorage,
  ) {}

  private async requireCurrentUserId(): Promise<string> {
    const { data } = await requireBackendClient(this.client).auth.getSession();
    const id = data.session?.user.id;
    // Without a session there is no id, and the call stops here before any table is queried.
    if (!id) {
      throw new OrganizationException(
        'permissionDenied',
        OrganizationFailureMessages.notAuthenticated,
      );
    }
    return id;
  }

  private async loadActiveMemberships(userId?: string): Promise<OrganizationMembership[]> {
    const id = userId ?? (await this.requireCurrentUserId());
    const { data, error, status } = await requireBackendClient(this.client)
      .from('organization_members')
      .select(organizationMembershipSelect)
      .eq('user_id', id)
      .eq('status', 'active');
    if (error) throw backendFailureOfAnswer(error, status);
    if (!Array.isArray(data)) throw new TypeError('organization_members answer is not a list');
    const memberships: OrganizationMembership[] = [];
    for (const row of data as unknown[]) {
      // Unusable membership rows are skipped, whereas a bad field inside the organisation makes
      // the mapper throw and fails the whole load.
      if (!isMap(row)) continue;
      const organization = row.organizations;
      const role = row.role;
      if (!isMap(organization) || typeof role !== 'string' || role === '') continue;
      memberships.push({
        organization: OrganizationRowMapper.map(organization),
        role: OrganizationRoles.fromString(role),
      });
    }
    return memberships;
  }

  private static ensureSingleActiveMembership(
    memberships: readonly OrganizationMembership[],
  ): void {
    // Zero memberships pass. Skipped rows are not counted, but a membership of a deleted
    // organisation is, because deleted ones are filtered out later.
    if (memberships.length > 1) {
      throw new OrganizationException(
        'activeOrganizationConflict',
        OrganizationFailureMessages.multipleActiveMemberships,
      );
    }
  }

  async getOrganizationsForCurrentUser(): Promise<readonly Organization[]> {
    try {
      const memberships = await this.loadActiveMemberships();
      SupabaseOrganizationRepository.ensureSingleActiveMembership(memberships);
      return Object.freeze(usableOrganizations(memberships));
    } catch (error) {
      throw organizationReadFailure(error);
    }
  }

  async loadOrganizationContext(organizationId: string): Promise<OrganizationContext> {
    try {
      const memberships = await this.loadActiveMemberships();
      SupabaseOrganizationRepository.ensureSingleActiveMembership(memberships);
      // Not finding the id is reported as lacking membership, whether or not such an organisation
      // exists.
      const membership = memberships.find((item) => item.organization.id === organizationId);
      if (!membership) {
        throw new OrganizationException(
          'permissionDenied',
          OrganizationFailureMessages.notActiveMember,
        );
      }
      // The status query filters the membership, not the organisation, so a deleted organisation
      // can still arrive here.
      if (membership.organization.status === 'deleted') {
        throw new OrganizationException('notFound', OrganizationFailureMessages.notFound);
      }
      return Object.freeze({
        organization: membership.organization,
        organizations: Object.freeze(usableOrganizations(memberships)),
        role: membership.role,
      });
    } catch (error) {
      throw organizationReadFailure(error);
    }
  }

  async persistCurrentOrganization(organizationId: string): Promise<void> {
    // Runs before the store check and outside any try, so a missing user rejects even when there
    // is no store to write to.
    const userId = await this.requireCurrentUserId();
    if (!this.prefs) return;
    // Nothing reads the value back yet; a failed write must not fail the load that made it.
    await this.prefs
      .setString(currentOrganizationPreferenceKey(userId), organizationId)
      .catch(() => false);
  }
}

/*
 * Carries out member management and ownership transfer through backend procedures, turning their
 * rows into domain objects and their failures into domain errors. Both classes send requests
 * through one helper that throws on an error answer. The repository wraps its work in a guard that
 * maps whatever is thrown to a `MemberException`; the gateway sorts failures itself, so that an
 * answer it cannot read stays distinct from a refusal.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendFailureOf, backendFailureOfAnswer, requireBackendClient } from '@/core/backend';
import type { OrganizationRole } from '@/features/organizations/domain/organization-state';

import type { MemberRepository, OwnershipTransferGateway } from '../domain/member-repository';
import {
  MemberException,
  MemberFailureMessages,
  type OrganizationMember,
  type OwnershipTransferResult,
} from '../domain/organization-member';
import { mapMemberRows, mapTransferRow } from './member-row-mapper';

/**
 * `rpc` reports a failed procedure in `error` instead of throwing, so the failure is raised here,
 * together with the HTTP status, for the callers' catch blocks to sort.
 */
async function call(
  client: SupabaseClient | undefined,
  name: string,
  params: Record<string, unknown>,
): Promise<unknown> {
  const { data, error, status } = await requireBackendClient(client).rpc(name, params);
  if (error) throw backendFailureOfAnswer(error, status);
  return data as unknown;
}

/**
 * Postgres uses 42501 for insufficient privilege and P0002 for no data found; any other code, or
 * an error without one, becomes 'unknown'. A `MemberException` passes through unchanged, which
 * matters when guarded calls nest: a 'permissionDenied' from `getMembers` inside
 * `updateMemberRole` keeps its code.
 */
export function mapMemberFailure(error: unknown): MemberException {
  if (error instanceof MemberException) return error;
  const code = backendFailureOf(error)?.code;
  if (code === '42501')
    return new MemberException('permissionDenied', MemberFailureMessages.creatorRequired);
  if (code === 'P0002') return new MemberException('notFound', MemberFailureMessages.notFound);
  return new MemberException('unknown', MemberFailureMessages.requestFailed);
}

export class SupabaseMemberRepository implements MemberRepository {
  constructor(private readonly client: SupabaseClient | undefined) {}

  private async guarded<T>(run: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let its rejection skip the catch
      // below.
      return await run();
    } catch (error) {
      throw mapMemberFailure(error);
    }
  }

  getMembers(organizationId: string): Promise<readonly OrganizationMember[]> {
    return this.guarded(async () =>
      mapMemberRows(
        await call(this.client, 'list_created_organization_members', {
          p_organization_id: organizationId,
        }),
      ),
    );
  }

  updateMemberRole(
    memberId: string,
    organizationId: string,
    role: OrganizationRole,
  ): Promise<OrganizationMember> {
    // Two requests in a fixed order: the role is written, then the list is read again to obtain
    // the updated member. A rejection may come from the second one, so it does not prove that the
    // role is unchanged.
    return this.guarded(async () => {
      await call(this.client, 'update_created_organization_member_role', {
        p_organization_id: organizationId,
        p_member_id: memberId,
        p_role: role,
      });
      const members = await this.getMembers(organizationId);
      const member = members.find((candidate) => candidate.id === memberId);
      // The write was accepted but the fresh list lacks this id, so there is no member to return.
      if (!member) throw new MemberException('unknown', MemberFailureMessages.requestFailed);
      return member;
    });
  }

  deactivateMember(memberId: string, organizationId: string): Promise<void> {
    return this.setStatus(memberId, organizationId, 'suspended');
  }

  reactivateMember(memberId: string, organizationId: string): Promise<void> {
    return this.setStatus(memberId, organizationId, 'active');
  }

  /**
   * Both status changes share this procedure and differ only in the text sent; whether a change is
   * allowed, say from 'removed' to 'active', is decided by the backend.
   */
  private setStatus(memberId: string, organizationId: string, status: string): Promise<void> {
    return this.guarded(async () => {
      await call(this.client, 'set_created_organization_member_status', {
        p_organization_id: organizationId,
        p_member_id: memberId,
        p_status: status,
      });
    });
  }

  removeMember(memberId: string, organizationId: string): Promise<void> {
    return this.guarded(async () => {
      await call(this.client, 'remove_created_organization_member', {
        p_organization_id: organizationId,
        p_member_id: memberId,
      });
    });
  }
}

export class SupabaseOwnershipTransferGateway implements OwnershipTransferGateway {
  constructor(private readonly client: SupabaseClient | undefined) {}

  /**
   * Not run through `guarded`, because a refusal needs the transfer's own messages and other
   * errors must keep their type.
   */
  async transferOwnership(
    currentOwnerMemberId: string,
    organizationId: string,
    targetMemberId: string,
  ): Promise<OwnershipTransferResult> {
    let rows: unknown;
    try {
      rows = await call(this.client, 'transfer_created_organization_ownership', {
        p_organization_id: organizationId,
        p_current_owner_member_id: currentOwnerMemberId,
        p_target_member_id: targetMemberId,
      });
    } catch (error) {
      const failure = backendFailureOf(error);
      // Only a recognised backend failure becomes a `MemberException`; anything else is rethrown
      // untouched.
      if (failure !== undefined) {
        throw failure.code === '42501'
          ? new MemberException('permissionDenied', MemberFailureMessages.transferCreatorRequired)
          : new MemberException('unknown', MemberFailureMessages.transferFailed);
      }
      throw error;
    }
    // The row count decides: `[]` is 'notFound', one row is mapped, and two rows or a non-array
    // such as null raise `TransferAnswerError`.
    if (Array.isArray(rows) && rows.length === 0) {
      throw new MemberException('notFound', MemberFailureMessages.transferEmpty);
    }
    // Any other shape is a garbled answer to a transfer the backend may have made: raised as is.
    if (!Array.isArray(rows) || rows.length !== 1) {
      throw new TransferAnswerError('Ownership transfer answered more than one row.');
    }
    // Outside the try block, so a malformed row reaches the caller as the mapper's own error.
    return mapTransferRow(rows[0]);
  }
}

/** A transfer answer that is not exactly one row. */
export class TransferAnswerError extends Error {
  override readonly name = 'TransferAnswerError';

  constructor(message: string) {
    super(message);
    // Keeps `instanceof` working where classes are compiled to ES5; `new.target` makes it hold for
    // subclasses too.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/*
 * Carries out invitation operations through database procedures and one edge function, and turns
 * backend failures into the domain's exceptions. Reading, revoking and declining are single
 * procedure calls, while sending, resending and accepting post to the function with an operation
 * id. Such an id is stored under a key before the request and removed only once the answer has
 * been checked against what was asked, so a repeat after a failure is sent as the same operation.
 * Sends also pass through a gate that decides whether a plain send or an explicit retry is
 * allowed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { requireBackendClient } from '@/core/backend';
import { invokeSupabaseFunction } from '@/core/network/invoke-supabase-function';
import { UuidRequestIdGenerator } from '@/core/services/request-id-generator';
import type { OrganizationRole } from '@/features/organizations/domain/organization-state';

import type { InvitationRepository } from '../domain/invitation-repository';
import {
  InvitationException,
  InvitationMessages,
  InvitationOperationException,
  type AcceptInvitationResult,
  type OrganizationInvitation,
} from '../domain/organization-invitation';
import {
  InvitationDatabaseError,
  InvitationFunctionError,
  checkDispatchAnswer,
  confirmedMembershipOrganization,
  mapInvitationErrorBody,
  mapInvitationFailure,
  mapInvitationRow,
  mapInvitationRows,
} from './invitation-protocol';

export const invitationFunctionName = 'manage-organization-invitation';
/**
 * Counts explicit retries per key, not the first send, so one operation can go out four times in
 * this way.
 */
const maxDeliveryRetries = 3;

/**
 * Both helpers leave retryable at false, so failures built here never open the explicit retry.
 */
const conflict = (message: string) => new InvitationOperationException('conflict', message);
const unconfirmed = (message: string) =>
  new InvitationOperationException('deliveryUnconfirmed', message);

/**
 * The invitation operations over the backend client. One instance lives as long as the container:
 * it keeps each operation's id until a confirmed success, merges identical sends and acceptances
 * that run at the same time, and holds the delivery-retry bookkeeping. Keys start with the user
 * id, so another account never shares an entry.
 */
export class SupabaseInvitationRepository implements InvitationRepository {
  /**
   * Shared by sends, resends and acceptances; the word after the user id in the key keeps them
   * apart.
   */
  private readonly operationIds = new Map<string, string>();
  private readonly runningSends = new Map<string, Promise<OrganizationInvitation>>();
  private readonly runningAcceptances = new Map<string, Promise<AcceptInvitationResult>>();
  /**
   * Keys whose latest send ended in a retryable failure. An entry blocks plain sends and is the
   * condition for an explicit retry.
   */
  private readonly rejectedDeliveries = new Set<string>();
  /**
   * The number of explicit retries already started for a key; no entry means zero. A confirmed
   * send clears it.
   */
  private readonly deliveryRetries = new Map<string, number>();

  constructor(
    private readonly client: SupabaseClient | undefined,
    private readonly newOperationId: () => string = UuidRequestIdGenerator.newId,
  ) {}

  private get backend(): SupabaseClient {
    return requireBackendClient(this.client);
  }

  /**
   * A missing client, session or id gives a fixed word, so a key can still be built when nobody is
   * signed in.
   */
  private async currentUserId(): Promise<string> {
    if (!this.client) return 'unauthenticated';
    const { data } = await this.client.auth.getSession();
    const id = data.session?.user.id;
    return id === undefined || id === '' ? 'unauthenticated' : id;
  }

  private operationIdFor(key: string): string {
    let id = this.operationIds.get(key);
    if (id === undefined) {
      id = this.newOperationId();
      this.operationIds.set(key, id);
    }
    return id;
  }

  /**
   * The client reports a database error in its result, so it is thrown here to reach the mapping
   * in guarded. A code or message that is not text becomes empty.
   */
  private async rpc(name: string, params: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await this.backend.rpc(name, params);
    if (error) {
      const shape = error as { code?: unknown; message?: unknown };
      throw new InvitationDatabaseError(
        typeof shape.code === 'string' ? shape.code : '',
        typeof shape.message === 'string' ? shape.message : '',
      );
    }
    return data as unknown;
  }

  /** The body of a completed call; a 202 fails with its body read as an error body. */
  private async post(
    body: Record<string, unknown>,
    acceptedFallback: string,
    keepStatus: boolean,
  ): Promise<unknown> {
    const answer = await invokeSupabaseFunction(() =>
      this.backend.functions.invoke(invitationFunctionName, { body }),
    );
    if (answer.status < 200 || answer.status > 299) {
      throw new InvitationFunctionError(answer.status, answer.data);
    }
    // 202 lies within the success range and passes the check above, so it has to be caught before
    // the body is returned as a completed answer.
    if (answer.status === 202) {
      throw mapInvitationErrorBody(answer.data, keepStatus ? 202 : undefined, acceptedFallback);
    }
    return answer.data;
  }

  private async guarded<T>(run: () => Promise<T>): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let its rejection bypass the catch.
      return await run();
    } catch (error) {
      throw mapInvitationFailure(error);
    }
  }

  getInvitations(organizationId: string): Promise<readonly OrganizationInvitation[]> {
    return this.guarded(async () =>
      mapInvitationRows(
        await this.rpc('list_created_organization_invitations', {
          p_organization_id: organizationId,
        }),
      ),
    );
  }

  getInvitationByToken(token: string): Promise<OrganizationInvitation | undefined> {
    return this.guarded(async () => {
      const rows = await this.rpc('get_organization_invitation_by_token', { p_token: token });
      // The procedure's result may be a list or a single row. An empty list means that no
      // invitation has this token; of a longer one only the first row is read.
      if (!Array.isArray(rows)) return mapInvitationRow(rows);
      return rows.length === 0 ? undefined : mapInvitationRow(rows[0]);
    });
  }

  /**
   * Decides whether a send may go out, then registers it. Nothing is awaited between looking up a
   * running send and storing the new one, and that keeps two identical calls from both starting;
   * an await added in between would break the merging.
   */
  async inviteMember(request: {
    readonly email: string;
    readonly organizationId: string;
    readonly role: OrganizationRole;
    readonly retryDispatch?: boolean;
  }): Promise<OrganizationInvitation> {
    const retry = request.retryDispatch ?? false;
    const userId = await this.currentUserId();
    // The role is part of the key, so inviting the same address with another role is a separate
    // operation with its own id and retry count.
    const key = `${userId}:create:${request.organizationId}:${request.email.trim().toLowerCase()}:${request.role}`;
    const running = this.runningSends.get(key);
    // Comes before the refusals below, so a duplicate joins the running send whether or not it
    // asks for a retry.
    if (running) return running;
    const rejected = this.rejectedDeliveries.has(key);
    const retries = this.deliveryRetries.get(key) ?? 0;
    // With a limit of 3, stored counts 0, 1 and 2 let a retry through as attempts 1, 2 and 3; a
    // count of 3 is refused.
    if (retry && (!rejected || retries > maxDeliveryRetries - 1)) {
      throw conflict(InvitationMessages.retryNeedsOriginal);
    }
    if (rejected && !retry) throw conflict(InvitationMessages.useExplicitRetry);
    // The mark is used up by this attempt. Only another retryable failure sets it again, so after
    // any other failure a plain send is allowed.
    this.rejectedDeliveries.delete(key);
    let attempt: number | undefined;
    if (retry) {
      attempt = retries + 1;
      // Recorded before the request, so an attempt that fails still uses up one of the retries.
      this.deliveryRetries.set(key, attempt);
    }
    // Runs on success and failure alike. The callback cannot run before the current code finishes,
    // so the entry is stored before it is deleted.
    const pending = this.send(key, request, attempt).finally(() => {
      this.runningSends.delete(key);
    });
    this.runningSends.set(key, pending);
    return pending;
  }

  private async send(
    key: string,
    request: {
      readonly email: string;
      readonly organizationId: string;
      readonly role: OrganizationRole;
    },
    attempt: number | undefined,
  ): Promise<OrganizationInvitation> {
    const email = request.email.trim();
    try {
      const body: Record<string, unknown> = {
        action: 'create',
        organization_id: request.organizationId,
        email,
        role: request.role,
        operation_id: this.operationIdFor(key),
      };
      if (attempt !== undefined) {
        body['retry_dispatch'] = true;
        body['dispatch_retry_attempt'] = attempt;
      }
      body['hosted_return_target'] = 'canonical';
      const invitation = checkDispatchAnswer(
        await this.post(body, InvitationMessages.sendFailed, true),
      );
      if (
        invitation.organizationId !== request.organizationId ||
        invitation.email.trim().toLowerCase() !== email.toLowerCase() ||
        invitation.role !== request.role
      ) {
        throw unconfirmed(InvitationMessages.responseMismatch);
      }
      // Reached only after every check, so the next invitation with these details starts with a
      // new id and a full set of retries.
      this.operationIds.delete(key);
      this.deliveryRetries.delete(key);
      return invitation;
    } catch (error) {
      // Mapped here rather than through guarded, because the mapped failure's retryable flag
      // decides whether the key is marked for an explicit retry.
      const failure = mapInvitationFailure(error);
      if (failure instanceof InvitationOperationException && failure.retryable) {
        this.rejectedDeliveries.add(key);
      }
      throw failure;
    }
  }

  /**
   * Resends are not merged and have no retry gate; until one is confirmed, repeated calls carry
   * the same operation id.
   */
  resendInvitation(invitationId: string, organizationId: string): Promise<void> {
    return this.guarded(async () => {
      const key = `${await this.currentUserId()}:resend:${organizationId}:${invitationId}`;
      const invitation = checkDispatchAnswer(
        await this.post(
          {
            action: 'resend',
            organization_id: organizationId,
            invitation_id: invitationId,
            operation_id: this.operationIdFor(key),
            hosted_return_target: 'canonical',
          },
          InvitationMessages.resendFailed,
          false,
        ),
      );
      if (invitation.organizationId !== organizationId || invitation.id !== invitationId) {
        throw unconfirmed(InvitationMessages.responseMismatch);
      }
      this.operationIds.delete(key);
    });
  }

  revokeInvitation(invitationId: string, organizationId: string): Promise<void> {
    return this.guarded(async () => {
      await this.rpc('revoke_created_organization_invitation', {
        p_organization_id: organizationId,
        p_invitation_id: invitationId,
      });
    });
  }

  /**
   * The user id read here is both part of the key and the account that accept later compares
   * against.
   */
  async acceptInvitation(token: string): Promise<AcceptInvitationResult> {
    const userId = await this.currentUserId();
    const key = `${userId}:accept:${token}`;
    const running = this.runningAcceptances.get(key);
    if (running) return running;
    const pending = this.guarded(() => this.accept(key, token, userId)).finally(() => {
      this.runningAcceptances.delete(key);
    });
    this.runningAcceptances.set(key, pending);
    return pending;
  }

  private async accept(
    key: string,
    token: string,
    userId: string,
  ): Promise<AcceptInvitationResult> {
    const operationId = this.operationIdFor(key);
    const invitation = await this.getInvitationByToken(token);
    if (!invitation) throw new InvitationException('invalidToken', InvitationMessages.invalidToken);
    // The lookup took time, so the session is read again before posting; otherwise the acceptance
    // could be sent for a different account than the one that began it.
    if ((await this.currentUserId()) !== userId) {
      throw conflict(InvitationMessages.accountChanged);
    }
    const body = await this.post(
      { action: 'accept', token, operation_id: operationId },
      InvitationMessages.acceptFailed,
      true,
    );
    const organizationId = confirmedMembershipOrganization(body, invitation.organizationId);
    // The membership must belong to the invitation's organisation and the account must still be
    // the same after the request. If not, the operation id stays for a repeat.
    if (organizationId === undefined || (await this.currentUserId()) !== userId) {
      throw unconfirmed(InvitationMessages.membershipUnconfirmed);
    }
    this.operationIds.delete(key);
    return Object.freeze({ organizationId });
  }

  declineInvitation(token: string): Promise<void> {
    return this.guarded(async () => {
      await this.rpc('decline_organization_invitation', { p_token: token });
    });
  }
}

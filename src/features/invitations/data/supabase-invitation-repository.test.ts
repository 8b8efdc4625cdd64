/*
 * Tests the invitation repository and its mapping functions against a scripted backend, without a
 * network. Each test queues function answers in fakeClient, drives the repository, then inspects
 * the recorded request bodies or the failure that came back. The request bodies matter as much as
 * the results, because the operation id and the retry number in them show which sends count as the
 * same operation. The last group calls the mapping functions directly with database errors and raw
 * rows.
 */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import { InvitationOperationException } from '../domain/organization-invitation';
import {
  mapInvitationFailure,
  mapInvitationRows,
  InvitationDatabaseError,
} from './invitation-protocol';
import { SupabaseInvitationRepository } from './supabase-invitation-repository';

const organizationId = 'org-1';
/**
 * The database shape of one pending invitation. It serves as the lookup result in the acceptance
 * tests and as the base that other answers spread and alter.
 */
const row = {
  id: 'inv-1',
  organization_id: organizationId,
  email: 'ivy@example.com',
  role: 'member',
  status: 'pending',
  expires_at: '2026-02-01T00:00:00Z',
  accepted_at: null,
  invited_by: 'user-1',
  created_at: '2026-01-25T00:00:00Z',
};
/**
 * An answer that the repository takes as a confirmed send: a pending invitation with confirmed
 * delivery and an accepted dispatch.
 */
const sent = {
  invitation: { ...row, delivery_confirmed: true },
  invitation_dispatch_status: 'accepted',
};

type Answer = { status: number; body: unknown };

/**
 * Builds a repository over a stub holding just the session, function and rpc calls used here.
 * Answers are taken from the front of the given array, and once it is empty every further call
 * succeeds with the confirmed send, so a test lists only the answers that differ.
 */
function fakeClient(answers: Answer[], userId = 'user-1') {
  const bodies: Record<string, unknown>[] = [];
  const invoke = jest.fn(async (_name: string, options: { body: Record<string, unknown> }) => {
    bodies.push(options.body);
    const answer = answers.shift() ?? { status: 200, body: sent };
    if (answer.status >= 200 && answer.status < 300) {
      return {
        data: answer.body,
        error: null,
        response: new Response(null, { status: answer.status }),
      };
    }
    // Outside the 2xx range the client library gives null data and an error carrying the response,
    // so the code and retryable flag must be read from the response body.
    const response = new Response(JSON.stringify(answer.body), { status: answer.status });
    return { data: null, error: new FunctionsHttpError(response), response };
  });
  const client = {
    auth: { getSession: async () => ({ data: { session: { user: { id: userId } } } }) },
    functions: { invoke },
    rpc: jest.fn(async () => ({ data: [row], error: null })),
  } as unknown as SupabaseClient;
  let id = 0;
  // Counted ids make reuse visible: a repeated op-1 means the id was kept, while op-2 means the
  // earlier one had been dropped.
  const repository = new SupabaseInvitationRepository(client, () => `op-${++id}`);
  return { repository, bodies, invoke };
}

const send = (repository: SupabaseInvitationRepository, retryDispatch = false) =>
  repository.inviteMember({
    email: ' Ivy@Example.com ',
    organizationId,
    role: 'member',
    retryDispatch,
  });

/**
 * Turns a rejection into a value. An unexpected success gives undefined, which the message and
 * disposition checks then refuse.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('inviteMember', () => {
  it('sends trimmed details and forgets the operation id after a confirmed send', async () => {
    const { repository, bodies } = fakeClient([{ status: 500, body: {} }]);
    await failureOf(send(repository));
    await send(repository);
    await send(repository);
    // The 500 leaves op-1 stored, so the second send repeats it. That send is confirmed and
    // removes the id, so the third draws op-2.
    expect(bodies.map((b) => b['operation_id'])).toEqual(['op-1', 'op-1', 'op-2']);
    expect(bodies[0]).toEqual({
      action: 'create',
      organization_id: organizationId,
      email: 'Ivy@Example.com',
      role: 'member',
      operation_id: 'op-1',
      hosted_return_target: 'canonical',
    });
  });

  it('merges an identical send made while the first runs', async () => {
    const { repository, invoke } = fakeClient([]);
    const [a, b] = await Promise.all([
      send(repository),
      repository.inviteMember({ email: 'ivy@example.com', organizationId, role: 'member' }),
    ]);
    expect(b).toBe(a);
    expect(invoke).toHaveBeenCalledTimes(1);
  });

  // Each case gives an answer, the expected disposition and the expected retryable flag. An
  // undefined disposition stands for a plain InvitationException. A 202 fails even with a valid
  // invitation in it, and a rejection inside a 202 is not retryable although its body says so.
  it.each([
    [
      'a 502 rejection marked retryable',
      { status: 502, body: { code: 'email_delivery_failed', retryable: true } },
      'deliveryRejected',
      true,
    ],
    [
      'a 502 rejection not marked retryable',
      { status: 502, body: { code: 'email_delivery_failed', retryable: false } },
      'deliveryRejected',
      false,
    ],
    [
      'a rejection in a 202 answer',
      { status: 202, body: { code: 'email_delivery_failed', retryable: true } },
      'deliveryRejected',
      false,
    ],
    ['a 202 answer holding a valid invitation', { status: 202, body: sent }, undefined, false],
    [
      'an expired invitation in the answer',
      { status: 200, body: { ...sent, invitation: { ...row, status: 'expired' } } },
      'deliveryUnconfirmed',
      false,
    ],
    [
      'an unconfirmed dispatch',
      {
        status: 200,
        body: {
          ...sent,
          invitation_dispatch_status: 'queued',
          invitation: { ...row, delivery_confirmed: false },
        },
      },
      'deliveryUnconfirmed',
      false,
    ],
    [
      'another role in the answer',
      { status: 200, body: { ...sent, invitation: { ...row, role: 'admin' } } },
      'deliveryUnconfirmed',
      false,
    ],
  ])('fails on %s', async (_case, answer, disposition, retryable) => {
    const { repository } = fakeClient([answer]);
    const failure = await failureOf(send(repository));
    if (disposition === undefined) {
      expect(failure).not.toBeInstanceOf(InvitationOperationException);
      // Comparing the whole text also catches a send that succeeded, since that would read
      // "undefined".
      expect(String(failure)).toBe(
        'InvitationException: [InvitationFailureCode.unknown] Unable to send the invitation.',
      );
    } else {
      expect(failure).toMatchObject({ disposition, retryable });
    }
  });

  it('insists on the explicit retry after a retryable rejection and allows three', async () => {
    const rejected = { status: 502, body: { code: 'email_delivery_failed', retryable: true } };
    const { repository, bodies } = fakeClient([rejected, rejected, rejected, rejected]);
    await failureOf(send(repository));
    expect(String(await failureOf(send(repository)))).toContain(
      'Use the explicit delivery retry for this operation.',
    );
    for (let i = 0; i < 3; i += 1) await failureOf(send(repository, true));
    expect(String(await failureOf(send(repository, true)))).toContain(
      'Delivery retry requires the original operation.',
    );
    // Six sends follow the first one's path but only four reach the backend: the first plain send,
    // without a number, and retries 1 to 3. The second plain send and the fourth retry are refused
    // locally.
    expect(bodies.map((b) => b['dispatch_retry_attempt'])).toEqual([undefined, 1, 2, 3]);
    expect(new Set(bodies.map((b) => b['operation_id']))).toEqual(new Set(['op-1']));
  });

  it('lets a plain send go out again after a rejection that is not retryable', async () => {
    const { repository, bodies } = fakeClient([
      { status: 502, body: { code: 'email_delivery_failed', retryable: false } },
    ]);
    await failureOf(send(repository));
    await send(repository);
    // Without the retryable mark the key is not blocked, yet the send was never confirmed, so the
    // second request still carries op-1.
    expect(bodies.map((b) => b['operation_id'])).toEqual(['op-1', 'op-1']);
  });
});

describe('acceptInvitation', () => {
  // An acceptance answer that passes when no fields are given; each refusal case below overrides
  // one field.
  const membership = (fields: Record<string, unknown>) => ({
    status: 200,
    body: {
      membership: {
        organization_id: organizationId,
        member_id: 'm-1',
        role: 'member',
        status: 'active',
        ...fields,
      },
    },
  });

  it('returns the organisation of a confirmed membership', async () => {
    const { repository } = fakeClient([membership({})]);
    await expect(repository.acceptInvitation('t')).resolves.toEqual({ organizationId });
  });

  // One wrong field is enough to refuse: a role in the wrong letter case, a status other than
  // active, an organisation other than the invitation's org-1, or a blank member id.
  it.each([
    [{ role: 'Admin' }],
    [{ status: 'pending' }],
    [{ organization_id: 'org-2' }],
    [{ member_id: ' ' }],
  ])('refuses the membership %j', async (fields) => {
    const { repository } = fakeClient([membership(fields)]);
    expect(String(await failureOf(repository.acceptInvitation('t')))).toContain(
      'The accepted membership could not be confirmed.',
    );
  });
});

describe('invitation failures and rows', () => {
  // 42501 is PostgreSQL's code for insufficient privilege and decides by itself. P0001 is shared
  // by raised exceptions, so there the message separates an expired token, an email mismatch and
  // an unknown failure.
  it.each([
    [new InvitationDatabaseError('42501', 'x'), 'permissionDenied'],
    [new InvitationDatabaseError('P0001', 'Invitation Expired'), 'invalidToken'],
    [new InvitationDatabaseError('P0001', 'email_mismatch: invalid'), 'emailMismatch'],
    [new InvitationDatabaseError('P0001', 'boom'), 'unknown'],
    [new TypeError('fetch failed'), 'unknown'],
  ])('maps %s to %s', (error, code) => {
    expect(mapInvitationFailure(error).code).toBe(code);
  });

  // A missing inviter is an error that drops the valid row as well, whereas unknown status and
  // role texts fall back to pending and member.
  it('fails a whole list for one row without "invited_by"', () => {
    expect(() => mapInvitationRows([row, { ...row, invited_by: null }])).toThrow();
    expect(mapInvitationRows([{ ...row, status: 'WEIRD', role: 'boss' }])[0]).toMatchObject({
      status: 'pending',
      role: 'member',
    });
  });
});

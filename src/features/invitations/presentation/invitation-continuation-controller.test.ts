/*
 * Runs the continuation controller against fakes for the repository, the session and the
 * organisation, and checks the order in which it calls them. The fakes append to one shared
 * `calls` array, so a single comparison shows both which steps ran and in what sequence. A real
 * store holds the state atoms, which lets a test end a running load by writing an atom. The tests
 * cover the full run, the wait for a load already under way and the two refusals that drop the
 * token.
 */
import { atom } from 'jotai';

import { createAppStore } from '@/core/providers';
import type { AuthState } from '@/features/authentication/domain/auth-state';
import {
  initialOrganizationState,
  noOrganizationState,
  type OrganizationState,
} from '@/features/organizations/domain/organization-state';

import type { InvitationRepository } from '../domain/invitation-repository';
import type { OrganizationInvitation } from '../domain/organization-invitation';
import { InvitationContinuationController } from './invitation-continuation-controller';
import { PendingInvitationContext } from './pending-invitation-context';

const invitation: OrganizationInvitation = {
  id: 'inv-1',
  organizationId: 'org-1',
  email: 'Ivy@Example.com',
  role: 'member',
  status: 'pending',
};

function setUp(options: { found?: OrganizationInvitation; email?: string; loadRunning?: boolean }) {
  const store = createAppStore();
  const calls: string[] = [];
  const authState = atom<AuthState>({
    status: 'authenticatedVerified',
    session: {
      user: { id: 'u', email: options.email ?? 'ivy@example.com', emailVerified: true },
      isRecovery: false,
    },
  });
  const organizationState = atom<OrganizationState>(
    options.loadRunning ? initialOrganizationState : noOrganizationState,
  );
  let finishRunningLoad: (() => void) | undefined;
  // While the state is 'initializing', this `loadContext` returns at once without loading and
  // leaves the state as it was. That is the behaviour the controller must detect and wait out.
  const organization = {
    stateAtom: organizationState,
    loadContext: jest.fn(async () => {
      if (store.get(organizationState).status === 'initializing') {
        calls.push('load skipped');
        return;
      }
      calls.push('load');
    }),
    reloadContextAfterWrite: jest.fn(async (id: string) => {
      calls.push(`reload ${id}`);
    }),
  };
  if (options.loadRunning) {
    // Ends the running load by moving the state off 'initializing'. It adds nothing to `calls`, so
    // a later 'load' entry can only come from the controller.
    finishRunningLoad = () => store.set(organizationState, noOrganizationState);
  }
  // The `in` check tells an explicit `found: undefined`, meaning no such invitation, from an
  // option left out, which gives the default invitation. A `??` would treat the two alike.
  const repository = {
    getInvitationByToken: jest.fn(async () => ('found' in options ? options.found : invitation)),
    acceptInvitation: jest.fn(async () => {
      calls.push('accept');
      return { organizationId: 'org-1' };
    }),
  } as unknown as InvitationRepository;
  const pending = new PendingInvitationContext();
  pending.token = 'a'.repeat(64);
  const controller = new InvitationContinuationController(store, repository, pending, {
    auth: {
      stateAtom: authState,
      refreshSession: async () => {
        calls.push('refresh');
      },
    },
    organization: () => organization,
  });
  return { controller, calls, pending, finishRunningLoad, store };
}

describe('InvitationContinuationController.resumeInvitation', () => {
  it('accepts, then refreshes the session, loads and reloads the organisation in order', async () => {
    const { controller, calls, pending } = setUp({});
    await controller.resumeInvitation();
    expect(calls).toEqual(['accept', 'refresh', 'load', 'reload org-1']);
    expect(pending.token).toBeUndefined();
    expect(controller.state.status).toBe('done');
  });

  it('waits for a load that was already running and then loads afresh', async () => {
    const { controller, calls, finishRunningLoad } = setUp({ loadRunning: true });
    const resumed = controller.resumeInvitation();
    // A zero timeout lets the pending promise steps run first, so the controller has reached its
    // wait by the time `calls` is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['accept', 'refresh', 'load skipped']);
    finishRunningLoad?.();
    await resumed;
    expect(calls).toEqual(['accept', 'refresh', 'load skipped', 'load', 'reload org-1']);
  });

  it.each([
    [{ found: undefined }, 'Invitation not found or invalid token.', undefined],
    [{ email: 'other@example.com' }, 'Invitation email mismatch.', undefined],
  ])('fails %j with %s and clears the pending token', async (options, message, token) => {
    const { controller, calls, pending } = setUp(options);
    await expect(controller.resumeInvitation()).rejects.toThrow(message);
    expect(pending.token).toBe(token);
    // An empty list shows that the refusal came before the acceptance, so no membership was made
    // and nothing was refreshed.
    expect(calls).toEqual([]);
    expect(controller.state.status).toBe('failed');
  });
});

/*
 * Stands in for the invitation repository in tests, resolving at once with one shared sample
 * invitation, a fixed organisation id, or nothing.
 */
import type { InvitationRepository } from '@/features/invitations/domain/invitation-repository';
import type { OrganizationInvitation } from '@/features/invitations/domain/organization-invitation';

/**
 * The three mocks that answer with an invitation hand out this same object, so freezing it keeps
 * one test's change from reaching another.
 */
export const sampleInvitation: OrganizationInvitation = Object.freeze({
  id: 'inv-1',
  organizationId: 'org-1',
  email: 'ivy@example.com',
  role: 'admin',
  status: 'pending',
});

/** An invitation repository whose every operation is a jest mock, answering sensible defaults. */
export function fakeInvitationRepository(): jest.Mocked<InvitationRepository> {
  // Each call builds new mocks, so recorded calls and overrides stay with one fake.
  return {
    getInvitations: jest.fn(async () => [sampleInvitation]),
    getInvitationByToken: jest.fn(async () => sampleInvitation),
    inviteMember: jest.fn(async () => sampleInvitation),
    resendInvitation: jest.fn(async () => undefined),
    revokeInvitation: jest.fn(async () => undefined),
    acceptInvitation: jest.fn(async () => ({ organizationId: 'org-1' })),
    declineInvitation: jest.fn(async () => undefined),
  } as unknown as jest.Mocked<InvitationRepository>;
}

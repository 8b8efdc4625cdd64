import type { QueryClient } from '@tanstack/react-query';

import { queryKeys, type QueryKey } from './query-keys';

/**
 * Which cached reads each write changes, in one place. A command that completes a write calls
 * `invalidateAfterWrite` with its entry; the readers of those keys that are shown read again, the
 * others on their next use.
 */
export const writeInvalidations = Object.freeze({
  /** Any write of an organisation's data announced through the data-change signal. */
  organizationData: (organizationId: string) => [queryKeys.organization(organizationId)],
  vehicle: (organizationId: string) => [
    queryKeys.vehicles(organizationId),
    // Archiving ends the vehicle's assignment and hides its documents from the expiry list.
    queryKeys.assignments(organizationId),
    queryKeys.documents(organizationId),
  ],
  driver: (organizationId: string) => [queryKeys.drivers(organizationId)],
  assignment: (organizationId: string) => [
    queryKeys.assignments(organizationId),
    queryKeys.drivers(organizationId),
  ],
  document: (organizationId: string) => [queryKeys.documents(organizationId)],
  member: (organizationId: string) => [queryKeys.members(organizationId)],
  ownershipTransfer: (organizationId: string) => [
    queryKeys.members(organizationId),
    queryKeys.invitations(organizationId),
  ],
  invitation: (organizationId: string) => [
    queryKeys.invitations(organizationId),
    // The owner's member list shows the invitations beside the members.
    queryKeys.members(organizationId),
  ],
  invitationAnswer: (userId: string, token: string) => [queryKeys.invitationByToken(userId, token)],
  organizationDetails: (organizationId: string) => [queryKeys.organizationDetails(organizationId)],
} satisfies Record<string, (...args: never[]) => readonly QueryKey[]>);

export type WriteKind = keyof typeof writeInvalidations;

/** Marks every read the write changed as stale; reads on screen start again at once. */
export function invalidateAfterWrite<K extends WriteKind>(
  client: QueryClient,
  kind: K,
  ...args: Parameters<(typeof writeInvalidations)[K]>
): Promise<void> {
  const keys = (writeInvalidations[kind] as (...a: typeof args) => readonly QueryKey[])(...args);
  return Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey }))).then(
    () => undefined,
  );
}

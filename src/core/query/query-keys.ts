/**
 * Every key of the server-data cache. A key begins with the organisation whose data it holds (and
 * the user, where what is read depends on who reads it), so that a write can invalidate all of an
 * organisation's data by its prefix.
 */
const organization = (organizationId: string) => ['organization', organizationId] as const;
const user = (userId: string) => ['user', userId] as const;

const vehicles = (organizationId: string) => [...organization(organizationId), 'vehicles'] as const;
const drivers = (organizationId: string) => [...organization(organizationId), 'drivers'] as const;
const assignments = (organizationId: string) =>
  [...organization(organizationId), 'assignments'] as const;
const documents = (organizationId: string) =>
  [...organization(organizationId), 'documents'] as const;
const members = (organizationId: string) => [...organization(organizationId), 'members'] as const;
const invitations = (organizationId: string) =>
  [...organization(organizationId), 'invitations'] as const;

export const queryKeys = Object.freeze({
  organization,
  user,
  vehicles,
  drivers,
  assignments,
  activeAssignments: (organizationId: string) =>
    [...assignments(organizationId), 'active'] as const,
  assignmentHistory: (organizationId: string, vehicleId: string) =>
    [...assignments(organizationId), 'history', vehicleId] as const,
  documents,
  vehicleDocuments: (organizationId: string, vehicleId: string) =>
    [...documents(organizationId), 'vehicle', vehicleId] as const,
  document: (organizationId: string, documentId: string) =>
    [...documents(organizationId), 'detail', documentId] as const,
  expiringDocuments: (organizationId: string, days: number) =>
    [...documents(organizationId), 'expiring', days] as const,
  members,
  /** The member list with the reader's own place in it. */
  memberList: (organizationId: string, userId: string) =>
    [...members(organizationId), userId] as const,
  invitations,
  pendingInvitations: (organizationId: string) =>
    [...invitations(organizationId), 'pending'] as const,
  organizationDetails: (organizationId: string) =>
    [...organization(organizationId), 'details'] as const,
  /** The business details as the organisation's creator reads them back while setting it up. */
  onboardingDetails: (organizationId: string) =>
    [...organization(organizationId), 'details', 'onboarding'] as const,
  /** The signed-in user's own profile and notification switches. */
  profile: (userId: string) => [...user(userId), 'profile'] as const,
  notificationPreferences: (userId: string) => [...user(userId), 'notifications'] as const,
  /** An invitation as the signed-in user opens it from its link. */
  invitationByToken: (userId: string, token: string) =>
    [...user(userId), 'invitation', token] as const,
  /** One trip or expense as the report record procedures return it. */
  reportRecord: (organizationId: string, recordType: string, recordId: string) =>
    [...organization(organizationId), 'report-record', recordType, recordId] as const,
  /** The dashboard summary of one vehicle for one financial year ("2025-26"). */
  dashboardSummary: (organizationId: string, vehicleId: string, financialYear: string) =>
    [...organization(organizationId), 'dashboard', vehicleId, financialYear] as const,
  /** The organisation's cents-per-kilometre settings as the tax page shows them. */
  taxSettings: (organizationId: string) =>
    [...organization(organizationId), 'taxSettings'] as const,
  /** One ledger (trips, expenses) under a filter; its pages follow the keyset cursor. */
  ledger: (organizationId: string, ledger: string, filter: unknown) =>
    [...organization(organizationId), 'ledger', ledger, filter] as const,
});

export type QueryKey = readonly unknown[];

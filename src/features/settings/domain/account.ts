/** The signed-in user's profile row. */
export interface UserProfile {
  readonly id: string;
  readonly email: string;
  /** "" when the backend holds none. */
  readonly displayName: string;
  readonly phone?: string;
}

export interface NotificationPreferences {
  readonly emailEnabled: boolean;
  readonly pushEnabled: boolean;
  readonly documentExpiryEnabled: boolean;
  readonly maintenanceEnabled: boolean;
  readonly reportEnabled: boolean;
}

export type NotificationFlag = keyof NotificationPreferences;

export const NotificationPreferencesDefaults: NotificationPreferences = Object.freeze({
  emailEnabled: true,
  pushEnabled: true,
  documentExpiryEnabled: true,
  maintenanceEnabled: true,
  reportEnabled: true,
});

export function copyNotificationPreferences(
  preferences: NotificationPreferences,
  changes: Partial<NotificationPreferences>,
): NotificationPreferences {
  return Object.freeze({ ...preferences, ...changes });
}

export function notificationPreferencesEqual(
  a: NotificationPreferences,
  b: NotificationPreferences,
): boolean {
  return (
    a.emailEnabled === b.emailEnabled &&
    a.pushEnabled === b.pushEnabled &&
    a.documentExpiryEnabled === b.documentExpiryEnabled &&
    a.maintenanceEnabled === b.maintenanceEnabled &&
    a.reportEnabled === b.reportEnabled
  );
}

/** The active organisation's tax identifiers, shown to its owner only. */
export interface ProfileTaxFileNumberStatus {
  readonly isOwner: boolean;
  readonly hasTaxFileNumber: boolean;
  readonly abn?: string;
  /** Masked, as the backend gives it. */
  readonly taxFileNumber?: string;
}

export const notOwnerTaxFileNumberStatus: ProfileTaxFileNumberStatus = Object.freeze({
  isOwner: false,
  hasTaxFileNumber: false,
});

export const maximumDisplayNameLength = 120;
export const maximumPhoneLength = 40;
export const deleteAccountConfirmationWord = 'DELETE';

export const AccountMessages = Object.freeze({
  backendRequired: 'Account management requires the Supabase backend.',
  authenticationRequired: 'Authentication is required.',
  displayNameLength: 'Display name must contain 1 to 120 characters.',
  phoneTooLong: 'Phone number is too long.',
  ownedOrganizations:
    'Transfer or delete every organization you created before deleting your account.',
  deleteFailed: 'Unable to delete the account.',
  confirmationRequired: 'Confirm the deletion by ticking the box and typing DELETE.',
});

/** A refused input, raised before anything is sent. */
export class AccountArgumentError extends Error {
  override readonly name = 'AccountArgumentError';

  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The profile as it is stored: trimmed, an empty phone as none; or the refusal. */
export function checkedProfileInput(
  displayName: string,
  phone: string,
): { readonly displayName: string; readonly phone: string | null } {
  const name = displayName.trim();
  if (name.length === 0 || name.length > maximumDisplayNameLength) {
    throw new AccountArgumentError(AccountMessages.displayNameLength);
  }
  const trimmedPhone = phone.trim();
  if (trimmedPhone.length > maximumPhoneLength) {
    throw new AccountArgumentError(AccountMessages.phoneTooLong);
  }
  return { displayName: name, phone: trimmedPhone === '' ? null : trimmedPhone };
}

/** The deletion's double confirmation: ticked, and the word exactly as shown (not trimmed). */
export function deletionConfirmed(acknowledged: boolean, confirmation: string): boolean {
  return acknowledged && confirmation === deleteAccountConfirmationWord;
}

/** The reading and writing of the signed-in user's own account data. */
export interface SettingsAccountGateway {
  getProfile(): Promise<UserProfile>;
  updateProfile(displayName: string, phone: string): Promise<UserProfile>;
  getNotificationPreferences(): Promise<NotificationPreferences>;
  updateNotificationPreferences(
    preferences: NotificationPreferences,
  ): Promise<NotificationPreferences>;
  /** Deletes the account at the backend, then signs out there (a failing sign-out is ignored). */
  deleteAccount(): Promise<void>;
}

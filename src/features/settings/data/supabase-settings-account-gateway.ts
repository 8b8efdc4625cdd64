/*
 * Reads and writes the signed-in user's profile and notification preferences in Supabase tables,
 * and deletes the account through an edge function. The table methods take the user id from the
 * session, select or write by that id, throw the client's error if there is one, and pass a
 * returned row through a mapper that checks its types and freezes the result. The deletion judges
 * the function's HTTP status instead. No result is kept between calls.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { invokeSupabaseFunction } from '@/core/network/invoke-supabase-function';
import { StateError } from '@/features/authentication/domain/state-error';

import {
  AccountMessages,
  checkedProfileInput,
  NotificationPreferencesDefaults,
  type NotificationPreferences,
  type SettingsAccountGateway,
  type UserProfile,
} from '../domain/account';

/**
 * Read and update both select this list, so it has to name the columns mapProfileRow reads;
 * without id or email the mapper would throw.
 */
export const profileColumns = 'id,email,display_name,phone';
export const notificationColumns =
  'email_enabled,push_enabled,document_expiry_enabled,maintenance_enabled,report_enabled';
export const deleteAccountFunctionName = 'delete-account';

type Row = Readonly<Record<string, unknown>>;

function requiredText(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" of the profile is not text`);
  return value;
}

function optionalText(row: Row, key: string): string | undefined {
  const value = row[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" of the profile is not text`);
  return value;
}

/**
 * A missing phone leaves the key out altogether and a missing name becomes an empty text, but a
 * missing id or e-mail throws.
 */
export function mapProfileRow(row: Row): UserProfile {
  const phone = optionalText(row, 'phone');
  return Object.freeze({
    id: requiredText(row, 'id'),
    email: requiredText(row, 'email'),
    displayName: optionalText(row, 'display_name') ?? '',
    ...(phone === undefined ? {} : { phone }),
  });
}

/** A flag that is null or absent reads as on, as a row that does not exist yet does. */
function flag(row: Row, key: string): boolean {
  const value = row[key];
  if (value === null || value === undefined) return true;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" of the preferences is not a flag`);
  return value;
}

export function mapNotificationRow(row: Row): NotificationPreferences {
  return Object.freeze({
    emailEnabled: flag(row, 'email_enabled'),
    pushEnabled: flag(row, 'push_enabled'),
    documentExpiryEnabled: flag(row, 'document_expiry_enabled'),
    maintenanceEnabled: flag(row, 'maintenance_enabled'),
    reportEnabled: flag(row, 'report_enabled'),
  });
}

/**
 * A body can be any JSON value, so the property is read from plain objects only: { code: 'x' }
 * gives 'x', while null, a text or an array gives undefined.
 */
function codeOf(body: unknown): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as { code?: unknown }).code
    : undefined;
}

export class SupabaseSettingsAccountGateway implements SettingsAccountGateway {
  constructor(private readonly client: SupabaseClient) {}

  private async userId(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    const id = data.session?.user.id;
    if (!id) throw new StateError(AccountMessages.authenticationRequired);
    return id;
  }

  async getProfile(): Promise<UserProfile> {
    const id = await this.userId();
    // single() reports an error when no row matches, so a user without a profile row gets a
    // rejection, not an empty profile.
    const { data, error } = await this.client
      .from('profiles')
      .select(profileColumns)
      .eq('id', id)
      .single();
    if (error) throw error;
    return mapProfileRow(data as Row);
  }

  async updateProfile(displayName: string, phone: string): Promise<UserProfile> {
    // Comes before the session is read, so a refused input sends nothing. ' Ana ' is stored as
    // 'Ana', and a blank phone goes out as null, which empties the column.
    const input = checkedProfileInput(displayName, phone);
    const id = await this.userId();
    const { data, error } = await this.client
      .from('profiles')
      .update({ display_name: input.displayName, phone: input.phone })
      .eq('id', id)
      .select(profileColumns)
      .single();
    if (error) throw error;
    return mapProfileRow(data as Row);
  }

  async getNotificationPreferences(): Promise<NotificationPreferences> {
    const id = await this.userId();
    // maybeSingle() gives null data instead of an error when no row matches, which lets a first
    // read go on to the insert.
    const { data, error } = await this.client
      .from('notification_preferences')
      .select(notificationColumns)
      .eq('user_id', id)
      .maybeSingle();
    if (error) throw error;
    if (data) return mapNotificationRow(data as Row);
    // Sends just the user id and leaves the flags to the table. The defaults returned next are the
    // local constant, not read back, so the two have to agree.
    const inserted = await this.client.from('notification_preferences').insert({ user_id: id });
    if (inserted.error) throw inserted.error;
    return NotificationPreferencesDefaults;
  }

  async updateNotificationPreferences(
    preferences: NotificationPreferences,
  ): Promise<NotificationPreferences> {
    const id = await this.userId();
    // Keyed on user_id, so a save works whether or not a row exists yet. All five flags are
    // written, so the caller passes the full set, not just the changed ones.
    const { data, error } = await this.client
      .from('notification_preferences')
      .upsert(
        {
          user_id: id,
          email_enabled: preferences.emailEnabled,
          push_enabled: preferences.pushEnabled,
          document_expiry_enabled: preferences.documentExpiryEnabled,
          maintenance_enabled: preferences.maintenanceEnabled,
          report_enabled: preferences.reportEnabled,
        },
        { onConflict: 'user_id' },
      )
      .select(notificationColumns)
      .single();
    if (error) throw error;
    return mapNotificationRow(data as Row);
  }

  async deleteAccount(): Promise<void> {
    const answer = await invokeSupabaseFunction(() =>
      this.client.functions.invoke(deleteAccountFunctionName, { method: 'POST' }),
    );
    // Any 2xx counts as done. Otherwise the code in the body, not the status, picks the message.
    if (answer.status < 200 || answer.status > 299) {
      throw new StateError(
        codeOf(answer.data) === 'owned_organizations_exist'
          ? AccountMessages.ownedOrganizations
          : AccountMessages.deleteFailed,
      );
    }
    // The deletion is done; the backend has already ended every session, so a sign-out that
    // fails here changes nothing and is not the caller's concern.
    try {
      // An error that signOut returns instead of throwing is dropped too, as its result is not
      // looked at.
      await this.client.auth.signOut();
    } catch {
      // ignored: see above
    }
  }
}

/*
 * Walks an owner through the profile, notification, password, sign-out and language settings, then
 * compares how account deletion treats an owner and a member. Saved profile and notification
 * values are checked twice, by the message on the page and by reading the stored rows with the
 * service key. The steps build on each other: the changed password is needed to sign in again, and
 * the member is added to the organisation the owner created at the start.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  byTestId,
  createOrganization,
  linkFromOutbox,
  openInApp,
  register,
  signIn,
  strongPassword,
  uniqueEmail,
} from './support';

const backendUrl = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';
const serviceKey = process.env.E2E_BACKEND_SERVICE_KEY ?? '';
const asService = { apikey: serviceKey, authorization: `Bearer ${serviceKey}` };

/** Reads rows with the service key, to check what the app stored. */
async function rows(path: string): Promise<Record<string, unknown>[]> {
  // The path holds the table name together with its filters and selected columns, so callers must
  // encode values such as e-mail addresses themselves.
  const res = await fetch(`${backendUrl}/rest/v1/${path}`, { headers: asService });
  expect(res.ok).toBe(true);
  return (await res.json()) as Record<string, unknown>[];
}

/** A confirmed account that is a member of the organisation, made with the service key. */
async function memberOf(organizationId: string, email: string): Promise<void> {
  // The account is confirmed on creation, so the member can sign in without opening a mail.
  const created = await fetch(`${backendUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { ...asService, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: strongPassword, email_confirm: true }),
  });
  expect(created.ok).toBe(true);
  const { id } = (await created.json()) as { id: string };
  // The membership needs the id returned by the first call, so the account has to be created
  // before this row.
  const joined = await fetch(`${backendUrl}/rest/v1/organization_members`, {
    method: 'POST',
    headers: { ...asService, 'content-type': 'application/json' },
    body: JSON.stringify({ organization_id: organizationId, user_id: id, role: 'member' }),
  });
  expect(joined.ok).toBe(true);
}

/**
 * Starts from the settings list each time, so it works from whichever page the previous step left
 * open. The awaited target can also be a dialog, as with signing out.
 */
async function openSettingsEntry(page: Page, entry: string, screen: string) {
  await openInApp(page, '/settings');
  await expect(byTestId(page, 'settings-screen')).toBeVisible();
  await byTestId(page, entry).click();
  await expect(byTestId(page, screen)).toBeVisible();
}

test('the owner keeps the account settings; a member deletes the account', async ({ browser }) => {
  // Two accounts and six pages: longer than one page's journey.
  test.setTimeout(150_000);
  // The owner's context is closed in the outer finally block, so a failed step does not leave it
  // open.
  const context = await browser.newContext();
  const page = await context.newPage();
  const ownerEmail = uniqueEmail('settings-owner');
  const memberEmail = uniqueEmail('settings-member');
  const newPassword = 'Changed456';
  try {
    await register(page, ownerEmail);
    await page.goto(await linkFromOutbox(ownerEmail, 'signup'));
    await createOrganization(page, `Settings Haulage ${Date.now()}`);
    // The profile id doubles as the user id in the later queries on preferences and organisations.
    const [profile] = await rows(`profiles?email=eq.${encodeURIComponent(ownerEmail)}&select=id`);
    const ownerId = String(profile!.id);

    await openSettingsEntry(page, 'profile_settings_action', 'profile-settings-screen');
    // The surrounding spaces are deliberate input: the stored name must come back as "Olive Owner"
    // without them.
    await byTestId(page, 'profile_display_name').fill('  Olive Owner  ');
    await byTestId(page, 'save_profile_button').click();
    await expect(page.getByText('Profile saved.')).toBeVisible();
    expect(await rows(`profiles?id=eq.${ownerId}&select=display_name`)).toEqual([
      { display_name: 'Olive Owner' },
    ]);

    await openSettingsEntry(page, 'notification_settings_action', 'notification-settings-screen');
    await byTestId(page, 'notification_documents').click();
    await byTestId(page, 'save_notifications_button').click();
    await expect(page.getByText('Notification settings saved.')).toBeVisible();
    // One click has to leave document expiry notices stored as off; push is not touched here and
    // must be stored as off as well.
    expect(
      await rows(
        `notification_preferences?user_id=eq.${ownerId}&select=document_expiry_enabled,push_enabled`,
      ),
    ).toEqual([{ document_expiry_enabled: false, push_enabled: false }]);

    await openSettingsEntry(page, 'password_settings_action', 'change-password-screen');
    await byTestId(page, 'current_password').fill(strongPassword);
    await byTestId(page, 'new_password').fill(newPassword);
    await byTestId(page, 'confirm_password').fill(newPassword);
    await byTestId(page, 'change_password_button').click();
    await expect(page.getByText('Password changed.')).toBeVisible();

    await openSettingsEntry(page, 'sign_out_button', 'sign_out_dialog');
    await byTestId(page, 'sign_out_confirm').click();
    await expect(byTestId(page, 'login-screen')).toBeVisible();
    // Signing in with the new password proves that the change reached the backend and not just the
    // page.
    await signIn(page, ownerEmail, newPassword);
    await expect(byTestId(page, 'dashboard-screen')).toBeVisible();

    // The language changes after the steps above, which look for English messages; from here on
    // the settings title is Thai.
    await openSettingsEntry(page, 'language_settings_action', 'language-picker-screen');
    await byTestId(page, 'language_th').click();
    await expect(byTestId(page, 'settings-screen')).toBeVisible();
    await expect(byTestId(page, 'settings-screen-title')).toHaveText('ตั้งค่า');

    await openInApp(page, '/settings/delete-account');
    // The refusal is expected in English although the app has just been switched to Thai.
    await expect(byTestId(page, 'delete_account_owner_refusal')).toHaveText(
      'You must transfer or delete every organization you created before deleting this account.',
    );
    // These absence checks come after the refusal is visible, since on a page that had not yet
    // rendered they would pass without proving anything.
    await expect(byTestId(page, 'delete_account_button')).toHaveCount(0);
    await expect(byTestId(page, 'delete_account_acknowledgement')).toHaveCount(0);

    const [organization] = await rows(`organizations?owner_id=eq.${ownerId}&select=id`);
    await memberOf(String(organization!.id), memberEmail);
    // The member gets a separate context, so signing in here leaves the owner's session alone; the
    // inner finally block closes it before the owner's.
    const memberContext = await browser.newContext();
    const member = await memberContext.newPage();
    try {
      await signIn(member, memberEmail, strongPassword);
      await expect(byTestId(member, 'dashboard-screen')).toBeVisible();
      await openInApp(member, '/settings/delete-account');
      await expect(byTestId(member, 'delete-account-screen')).toBeVisible();
      // The acknowledgement and the typed word are both given before the delete button is pressed.
      await byTestId(member, 'delete_account_acknowledgement').click();
      await byTestId(member, 'delete_account_confirmation').fill('DELETE');
      await byTestId(member, 'delete_account_button').click();
      await expect(byTestId(member, 'login-screen')).toBeVisible();
      await expect(member).toHaveURL(/\/login/);
      // Being sent to the login page could also mean a mere sign-out, so the old credentials are
      // tried again and must be refused.
      await signIn(member, memberEmail, strongPassword);
      await expect(byTestId(member, 'login-error')).toHaveText('Incorrect email or password.');
    } finally {
      await memberContext.close();
    }
  } finally {
    await context.close();
  }
});

import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  byTestId,
  createOrganization,
  invitationLinkFromOutbox,
  linkFromOutbox,
  openInApp,
  register,
  strongPassword,
  uniqueEmail,
} from './support';

/** The member's menu button in their row; its test id ends with the membership id. */
async function openMemberMenu(page: Page, email: string): Promise<string> {
  const button = byTestId(page, `member-role-${email}`).locator(
    'button[data-testid^="member_actions_"]',
  );
  const id = await button.getAttribute('data-testid');
  await button.click();
  await expect(byTestId(page, `${id}-menu`)).toBeVisible();
  return id!;
}

function menuEntry(page: Page, menuId: string, action: string): Locator {
  return byTestId(page, `${menuId}-${action}`);
}

test('the owner invites an admin, who joins and is made a member with member rights', async ({
  browser,
}) => {
  // Two accounts, an organisation and an invitation: longer than one page's journey.
  test.setTimeout(120_000);
  const ownerContext = await browser.newContext();
  const inviteeContext = await browser.newContext();
  const owner = await ownerContext.newPage();
  const invitee = await inviteeContext.newPage();
  const ownerEmail = uniqueEmail('team-owner');
  const inviteeEmail = uniqueEmail('team-invitee');
  const inviteeLog: string[] = [];
  invitee.on('console', (message) => inviteeLog.push(message.text()));
  invitee.on('pageerror', (error) => inviteeLog.push(error.message));

  try {
    await register(owner, ownerEmail);
    await owner.goto(await linkFromOutbox(ownerEmail, 'signup'));
    await createOrganization(owner, 'Harbour Haulage');

    await openInApp(owner, '/settings');
    await byTestId(owner, 'members_invitations_action').click();
    await expect(byTestId(owner, `member-row-${ownerEmail}`)).toBeVisible();
    await byTestId(owner, 'invite_member_button').click();
    await expect(byTestId(owner, 'invite-member-screen')).toBeVisible();
    await byTestId(owner, 'invite-email').fill(inviteeEmail);
    await byTestId(owner, 'invite-role-admin').click();
    await byTestId(owner, 'invite-submit').click();
    await expect(byTestId(owner, 'invite-success')).toBeVisible();

    // The mail link opens the web build at /app with the token in the fragment; the app moves
    // the token into its invitation route and on to the invited registration.
    const link = await invitationLinkFromOutbox(inviteeEmail);
    const token = /\/app#\/invitation\/([0-9a-f]{64})$/.exec(link)?.[1];
    expect(token).toBeDefined();
    await invitee.goto(link);
    await expect(byTestId(invitee, 'register-invitation-banner')).toBeVisible();
    expect(new URL(invitee.url()).pathname).toBe('/register');
    expect(new URL(invitee.url()).hash).toBe('');

    await byTestId(invitee, 'register-display-name').fill('Ivy Invitee');
    await byTestId(invitee, 'register-email').fill(inviteeEmail);
    await byTestId(invitee, 'register-password').fill(strongPassword);
    await byTestId(invitee, 'register-confirm-password').fill(strongPassword);
    await byTestId(invitee, 'register-submit').click();
    // The invited set-up confirms the address the invitation went to, so the account is
    // verified at once and the invitation is accepted on the way to the dashboard.
    await expect(byTestId(invitee, 'dashboard-screen')).toBeVisible();
    await expect(invitee).toHaveURL(/\/dashboard$/);

    await openInApp(owner, '/settings/members');
    await expect(byTestId(owner, `member-row-${inviteeEmail}`)).toContainText('ACTIVE');
    const menu = await openMemberMenu(owner, inviteeEmail);
    await expect(menuEntry(owner, menu, 'admin')).toHaveCount(0);
    const changed = owner.waitForResponse((r) =>
      r.url().includes('/rpc/update_created_organization_member_role'),
    );
    const reloaded = owner.waitForResponse((r) =>
      r.url().includes('/rpc/list_created_organization_members'),
    );
    await menuEntry(owner, menu, 'member').click();
    expect((await changed).ok()).toBe(true);
    await reloaded;
    // A member's menu offers the way back to admin instead.
    await openMemberMenu(owner, inviteeEmail);
    await expect(menuEntry(owner, menu, 'admin')).toBeVisible();
    await expect(menuEntry(owner, menu, 'member')).toHaveCount(0);

    // The new role reaches the member's app when it next loads the organisation, here at a
    // fresh start; a member may not edit a vehicle, so its edit page leads to the vehicle list.
    await invitee.reload();
    await expect(byTestId(invitee, 'dashboard-screen')).toBeVisible();
    await openInApp(invitee, '/vehicles/3f2a7c1e-8b4d-4e6f-9a1b-2c3d4e5f6a7b/edit');
    await expect(byTestId(invitee, 'vehicle-list-screen')).toBeVisible();
    await expect(invitee).toHaveURL(/\/vehicles$/);
    // The token is a secret: nothing the app wrote to the console may hold it.
    expect(inviteeLog.filter((line) => line.includes(token!))).toEqual([]);
  } finally {
    await ownerContext.close();
    await inviteeContext.close();
  }
});

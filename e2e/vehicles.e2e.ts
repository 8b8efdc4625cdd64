/*
 * Follows one fleet through a single long test: an owner creates, selects, edits, archives and
 * reactivates vehicles, then a member of the same organisation can view them but not change them.
 * The pages are driven as a user would, serviceTable adds fixtures and reads stored rows, and
 * direct requests with the member's token check that the backend itself refuses changes. The steps
 * build on each other: BBB222 takes over the expense of AAA111, and AAA111 has to be active again
 * for the last check to find two active vehicles.
 */
import { expect, test, type Page } from '@playwright/test';

import {
  byTestId,
  createOrganization,
  linkFromOutbox,
  openInApp,
  register,
  serviceTable,
  strongPassword,
  uniqueEmail,
} from './support';

/**
 * Has to be the backend the pages under test use, since an account registered in the browser signs
 * in here.
 */
const backendUrl = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54321';
const anonKey = process.env.E2E_BACKEND_ANON_KEY ?? '';

/**
 * Gives both things the member part needs: the user id for the membership row, and the token for
 * requests made outside the browser.
 */
async function signInToken(email: string): Promise<{ token: string; userId: string }> {
  const response = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: strongPassword }),
  });
  const body = (await response.json()) as { access_token: string; user: { id: string } };
  return { token: body.access_token, userId: body.user.id };
}

/**
 * Expects the page to be on the vehicle list and leaves it there, so calls can follow one another.
 * Pass the registration in capitals: it is typed in lower case and the field must turn aaa111 into
 * AAA111.
 */
async function createVehicle(page: Page, registration: string, model: string) {
  await byTestId(page, 'vehicle-list-create').click();
  await expect(byTestId(page, 'vehicle-form-screen')).toBeVisible();
  await byTestId(page, 'vehicle-form-make').fill('Toyota');
  await byTestId(page, 'vehicle-form-model').fill(model);
  await byTestId(page, 'vehicle-form-registration').fill(registration.toLowerCase());
  await expect(byTestId(page, 'vehicle-form-registration')).toHaveValue(registration);
  await byTestId(page, 'vehicle-form-purchase-date').fill('01012020');
  // Only digits were typed; the form puts in the slashes, so 01012020 reads 01/01/2020.
  await expect(byTestId(page, 'vehicle-form-purchase-date')).toHaveValue('01/01/2020');
  await byTestId(page, 'vehicle-form-price').fill('25000');
  await byTestId(page, 'vehicle-form-submit').click();
  await expect(byTestId(page, 'vehicle-list-screen')).toBeVisible();
  await expect(byTestId(page, `vehicle-row-${registration}`)).toBeVisible();
}

test('an owner keeps the fleet and a member of the same organisation only sees it', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const ownerEmail = uniqueEmail('fleet-owner');
  const memberEmail = uniqueEmail('fleet-member');
  // The time keeps the name distinct between runs, which matters because the organisation is
  // looked up by this name below and the first match is taken.
  const organizationName = `Fleet Haulage ${Date.now()}`;
  // Each user gets a browser context of their own, so the owner and the member have separate
  // sessions.
  const owner = await (await browser.newContext()).newPage();

  await register(owner, ownerEmail);
  await owner.goto(await linkFromOutbox(ownerEmail, 'signup'));
  await createOrganization(owner, organizationName);

  await openInApp(owner, '/vehicles');
  await expect(byTestId(owner, 'vehicle-list-screen')).toBeVisible();
  await createVehicle(owner, 'AAA111', 'Hilux');
  await createVehicle(owner, 'BBB222', 'Corolla');

  // The first vehicle by registration is selected by default; the owner picks the other one.
  await expect(byTestId(owner, 'vehicle-row-AAA111-selected')).toBeVisible();
  // Opening a row shows its details and does not select it; selecting is a separate button there.
  await byTestId(owner, 'vehicle-row-BBB222').click();
  await expect(byTestId(owner, 'vehicle-detail-screen')).toBeVisible();
  await byTestId(owner, 'vehicle-detail-select').click();
  await expect(byTestId(owner, 'vehicle-detail-selected')).toBeVisible();

  // A reload opens the same vehicle again; a pasted address of the list opens the list.
  await owner.reload();
  await expect(byTestId(owner, 'vehicle-detail-screen')).toBeVisible();
  await expect(byTestId(owner, 'vehicle-spec-registration')).toContainText('BBB222');
  await owner.goto('/vehicles');
  await expect(byTestId(owner, 'vehicle-row-BBB222-selected')).toBeVisible();
  await expect(byTestId(owner, 'vehicle-row-AAA111-selected')).toHaveCount(0);

  // Edit the selected vehicle: only the model changes.
  await byTestId(owner, 'vehicle-row-BBB222').click();
  await byTestId(owner, 'vehicle-detail-edit').click();
  // Waiting for the stored model first makes sure the form is loaded before its text is replaced.
  await expect(byTestId(owner, 'vehicle-form-model')).toHaveValue('Corolla');
  await byTestId(owner, 'vehicle-form-model').fill('Camry');
  await byTestId(owner, 'vehicle-form-submit').click();
  await expect(byTestId(owner, 'vehicle-spec-model')).toContainText('Camry');
  await expect(byTestId(owner, 'vehicle-spec-registration')).toContainText('BBB222');

  // An expense of the other vehicle blocks a plain archive.
  const [organization] = (await serviceTable(
    `organizations?select=id,owner_id&name=eq.${encodeURIComponent(organizationName)}`,
  )) as { id: string; owner_id: string }[];
  // The pages identify vehicles by registration, while the expense and the direct requests need
  // their ids.
  const vehicles = (await serviceTable(
    `vehicles?select=id,registration_number&organization_id=eq.${organization!.id}`,
  )) as { id: string; registration_number: string }[];
  const source = vehicles.find((v) => v.registration_number === 'AAA111')!;
  const target = vehicles.find((v) => v.registration_number === 'BBB222')!;
  // Written straight to the table, as the expense is only a fixture here. It belongs to AAA111,
  // the vehicle to be archived, and 5000 minor units are 50.00 AUD.
  await serviceTable('expenses', {
    method: 'POST',
    body: JSON.stringify({
      client_operation_id: crypto.randomUUID(),
      organization_id: organization!.id,
      vehicle_id: source.id,
      expense_date: '2026-01-05',
      category: 'fuel',
      amount_minor_units: 5000,
      currency: 'AUD',
      created_by: organization!.owner_id,
      updated_by_user_id: organization!.owner_id,
    }),
  });

  // Back to the list as a user would, with the detail page's own back arrow: a location pushed from
  // outside can leave the list hidden under the detail page while the stack settles.
  await byTestId(owner, 'vehicle-detail-screen-back').click();
  await expect(byTestId(owner, 'vehicle-list-screen')).toBeVisible();
  await byTestId(owner, 'vehicle-row-AAA111').click();
  await byTestId(owner, 'vehicle-detail-archive').click();
  await byTestId(owner, 'vehicle-remove-confirm').click();
  await expect(byTestId(owner, 'vehicle-reassignment-dialog')).toBeVisible();
  // The archive cannot go ahead until a vehicle is chosen to take over the expense.
  await expect(byTestId(owner, 'vehicle-reassignment-confirm')).toBeDisabled();
  await byTestId(owner, 'vehicle-reassignment-option-BBB222').click();
  await byTestId(owner, 'vehicle-reassignment-confirm').click();
  await expect(byTestId(owner, 'vehicle-list-screen')).toBeVisible();
  // Exactly one expense, now on BBB222, shows that it was moved, neither copied nor deleted.
  const moved = (await serviceTable(
    `expenses?select=vehicle_id&organization_id=eq.${organization!.id}`,
  )) as {
    vehicle_id: string;
  }[];
  expect(moved).toEqual([{ vehicle_id: target.id }]);

  // Once archived, AAA111 is looked for under the archived filter; reactivating it also restores
  // the state the final check needs.
  await byTestId(owner, 'vehicle-status-filter-archived').click();
  await byTestId(owner, 'vehicle-row-AAA111').click();
  await byTestId(owner, 'vehicle-detail-reactivate').click();
  await expect(byTestId(owner, 'vehicle-detail-status')).toBeVisible();
  await expect(byTestId(owner, 'vehicle-detail-status-badge')).toContainText('Active');

  // A member of the same organisation, joined as a fixture.
  const member = await (await browser.newContext()).newPage();
  await register(member, memberEmail);
  await member.goto(await linkFromOutbox(memberEmail, 'signup'));
  // The new account has no organisation yet; reaching this screen shows that sign-up is complete
  // before the membership is added behind the app's back.
  await expect(byTestId(member, 'create-org-screen')).toBeVisible();
  const { token, userId } = await signInToken(memberEmail);
  await serviceTable('organization_members', {
    method: 'POST',
    body: JSON.stringify({
      organization_id: organization!.id,
      user_id: userId,
      role: 'member',
      status: 'active',
    }),
  });
  // A full page load makes the app start again and find the membership that was just inserted.
  await member.goto('/dashboard');
  await expect(byTestId(member, 'dashboard-screen')).toBeVisible();

  // The create address leads a member to the list, so typing it in does not get round the missing
  // button.
  await openInApp(member, '/vehicles/create');
  await expect(byTestId(member, 'vehicle-list-screen')).toBeVisible();
  await expect(member).toHaveURL(/\/vehicles$/);
  await expect(byTestId(member, 'vehicle-row-AAA111')).toBeVisible();
  // Checked after a row is visible, because a count of zero would also pass on a list that had not
  // been drawn yet.
  await expect(byTestId(member, 'vehicle-list-create')).toHaveCount(0);

  const asMember = {
    apikey: anonKey,
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
  };
  // A hidden button says nothing about the backend, so the creation is also requested directly
  // with the member's token.
  const created = await fetch(`${backendUrl}/functions/v1/manage-organization-vehicle`, {
    method: 'POST',
    headers: asMember,
    body: JSON.stringify({
      action: 'create',
      organization_id: organization!.id,
      operation_id: crypto.randomUUID(),
      payload: { p_organization_id: organization!.id, p_registration_number: 'MEM999' },
    }),
  });
  expect(created.ok).toBe(false);
  // The target is BBB222, which is active, so an archive that went through would show in the
  // statuses below.
  const archived = await fetch(`${backendUrl}/rest/v1/rpc/archive_vehicle_secure`, {
    method: 'POST',
    headers: asMember,
    body: JSON.stringify({ p_organization_id: organization!.id, p_vehicle_id: target.id }),
  });
  expect(archived.ok).toBe(false);
  const still = (await serviceTable(
    `vehicles?select=status,registration_number&organization_id=eq.${organization!.id}`,
  )) as {
    status: string;
  }[];
  // Two entries mean that MEM999 was not created, and both being active means that BBB222 was not
  // archived.
  expect(still.map((v) => v.status).sort()).toEqual(['active', 'active']);
});

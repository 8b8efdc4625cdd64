/*
 * Checks the row mapping and the account deletion of the gateway without a network. The mapping
 * tests feed plain objects to the two mappers to see what null, absent and wrongly typed columns
 * turn into. The deletion tests run a gateway over a fake client that answers with a chosen status
 * and body, then look at the outcome and at whether a sign-out followed.
 */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import { StateError } from '@/features/authentication/domain/state-error';

import { AccountMessages } from '../domain/account';
import {
  mapNotificationRow,
  mapProfileRow,
  SupabaseSettingsAccountGateway,
} from './supabase-settings-account-gateway';

describe('mapNotificationRow', () => {
  // The expected lists follow the order of the reads in the test body. Each holds at least one
  // false, so a mapper that answered true throughout would fail.
  it.each([
    [
      'all stored',
      {
        email_enabled: false,
        push_enabled: true,
        document_expiry_enabled: false,
        maintenance_enabled: true,
        report_enabled: false,
      },
      [false, true, false, true, false],
    ],
    [
      'null flags',
      {
        email_enabled: null,
        push_enabled: null,
        document_expiry_enabled: false,
        maintenance_enabled: null,
        report_enabled: null,
      },
      [true, true, false, true, true],
    ],
    ['absent flags', { report_enabled: false }, [true, true, true, true, false]],
  ])('reads %s, null or absent as on', (_what, row, flags) => {
    const p = mapNotificationRow(row);
    expect([
      p.emailEnabled,
      p.pushEnabled,
      p.documentExpiryEnabled,
      p.maintenanceEnabled,
      p.reportEnabled,
    ]).toEqual(flags);
  });

  // 'yes' is truthy, so a loose check would take it for on.
  it('refuses a flag that is not a boolean', () => {
    expect(() => mapNotificationRow({ email_enabled: 'yes' })).toThrow(TypeError);
  });
});

describe('mapProfileRow', () => {
  it('reads a null display name as empty and a null phone as none', () => {
    expect(mapProfileRow({ id: 'u', email: 'a@b.test', display_name: null, phone: null })).toEqual({
      id: 'u',
      email: 'a@b.test',
      displayName: '',
    });
  });

  it.each([
    ['an id that is not text', { id: 1, email: 'a@b.test' }],
    ['no e-mail', { id: 'u', email: null }],
    ['a phone that is not text', { id: 'u', email: 'a@b.test', phone: 4 }],
  ])('refuses %s', (_what, row) => {
    expect(() => mapProfileRow(row)).toThrow(TypeError);
  });
});

describe('deleteAccount', () => {
  function clientAnswering(status: number, body: unknown, signOut: () => Promise<unknown>) {
    const response = new Response(JSON.stringify(body), { status });
    // Takes the two shapes of a supabase-js answer: the body as data, or null data and an error
    // that carries the response, from which the body has still to be read.
    const invoke = jest.fn(async () =>
      status < 300
        ? { data: body, error: null, response }
        : { data: null, error: new FunctionsHttpError(response), response },
    );
    const client = { functions: { invoke }, auth: { signOut: jest.fn(signOut) } };
    return {
      client,
      gateway: new SupabaseSettingsAccountGateway(client as unknown as SupabaseClient),
    };
  }

  it('is done once the function answered success, even when the sign-out fails', async () => {
    // Rejects after the function has answered; if this reached the caller, a finished deletion
    // would look like a failed one.
    const { client, gateway } = clientAnswering(200, { deleted: true }, async () => {
      throw new TypeError('fetch failed');
    });
    await expect(gateway.deleteAccount()).resolves.toBeUndefined();
    expect(client.auth.signOut).toHaveBeenCalledTimes(1);
    expect(client.functions.invoke).toHaveBeenCalledWith('delete-account', { method: 'POST' });
  });

  it.each([
    [409, { code: 'owned_organizations_exist' }, AccountMessages.ownedOrganizations],
    [500, { code: 'WORKER_ERROR' }, AccountMessages.deleteFailed],
    [401, 'not json', AccountMessages.deleteFailed],
  ])('refuses a %i answer without signing out', async (status, body, message) => {
    const { client, gateway } = clientAnswering(status, body, async () => ({ error: null }));
    // Turns the rejection into a value to inspect. Had the call resolved, error would be undefined
    // and the next check would fail.
    const error = await gateway.deleteAccount().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
    expect(client.auth.signOut).not.toHaveBeenCalled();
  });
});

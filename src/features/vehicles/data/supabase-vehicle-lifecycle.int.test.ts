/*
 * Runs vehicle commands through the real gateway and data source against a local Supabase backend,
 * so edge function, procedures and table rules are tested together. One organisation with an owner
 * and a member is set up once and shared, so tests use different registrations to stay clear of
 * each other. An admin client prepares rows and reads back raw columns that the gateway does not
 * expose. The owner's tests cover the life of a vehicle, the member's show what that role may read
 * and must not change.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';

import { Money } from '@/core/domain';
import {
  serviceClient,
  signedInClient,
  startLocalBackend,
  type LocalBackend,
  type TestUser,
} from '@/test/local-backend';

import type { CreateVehicleCommand } from '../domain/vehicle-commands';
import { VehicleException } from '../domain/vehicle-exception';
import { SupabaseVehicleLifecycleCommandGateway } from './supabase-vehicle-lifecycle-command-gateway';
import { SupabaseVehicleLifecycleDataSource } from './supabase-vehicle-lifecycle-data-source';
import { SupabaseVehicleReadDataSource } from './supabase-vehicle-read-data-source';
import { SupabaseVehicleRepository } from './supabase-vehicle-repository';

let backend: LocalBackend;
let admin: SupabaseClient;

interface Person {
  client: SupabaseClient;
  user: TestUser;
  gateway: SupabaseVehicleLifecycleCommandGateway;
  repository: SupabaseVehicleRepository;
}

/**
 * Signs in a new user, adds an active membership with the given role, and builds the gateway on
 * that user's own client, so the backend judges the calls by that role.
 */
async function person(organizationId: string, role: string): Promise<Person> {
  const { client, user } = await signedInClient(backend);
  const joined = await admin
    .from('organization_members')
    .insert({ organization_id: organizationId, user_id: user.id, role, status: 'active' });
  if (joined.error) throw joined.error;
  return {
    client,
    user,
    gateway: new SupabaseVehicleLifecycleCommandGateway(
      new SupabaseVehicleLifecycleDataSource(client),
    ),
    repository: new SupabaseVehicleRepository(new SupabaseVehicleReadDataSource(client)),
  };
}

/**
 * A valid creation with overrides applied last. Months count from zero, so new Date(2021, 2, 5) is
 * 5 March 2021, and 4500000 minor units are 45,000.00 AUD. Each call draws a new operation id; to
 * repeat an operation, a test must reuse the same command object.
 */
const command = (changes: Partial<CreateVehicleCommand> = {}): CreateVehicleCommand => ({
  registrationNumber: ' abc 123 ',
  province: '',
  brand: 'Toyota',
  model: 'Hilux',
  color: '',
  fuelType: 'gasoline',
  transmissionType: 'automatic',
  ownershipType: 'owned',
  odometer: 1200,
  acquisitionDate: new Date(2021, 2, 5),
  purchasePrice: new Money(4500000, 'AUD'),
  clientOperationId: randomUUID(),
  ...changes,
});

/**
 * A promise that resolves yields undefined here and so fails the instance check: a command that
 * unexpectedly succeeds cannot pass as a refusal. Errors the gateway left unmapped fail it as
 * well.
 */
async function failure(promise: Promise<unknown>): Promise<VehicleException> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(VehicleException);
  return error as VehicleException;
}

/**
 * With head set, the query returns the exact count and no rows.
 */
async function vehicleCount(organizationId: string): Promise<number> {
  const { count, error } = await admin
    .from('vehicles')
    .select('id', { count: 'exact', head: true })
    .eq('organization_id', organizationId);
  if (error) throw error;
  return count ?? 0;
}

/**
 * Inserts through the admin client, as these tests need an expense to exist but do not test how
 * one is created. 8000 minor units are 80.00 AUD.
 */
async function addExpense(organizationId: string, vehicleId: string, userId: string) {
  const { data, error } = await admin
    .from('expenses')
    .insert({
      client_operation_id: randomUUID(),
      organization_id: organizationId,
      vehicle_id: vehicleId,
      expense_date: '2026-01-05',
      category: 'fuel',
      amount_minor_units: 8000,
      currency: 'AUD',
      created_by: userId,
      updated_by_user_id: userId,
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

let organizationId: string;
let owner: Person;
let member: Person;

// The order matters: the admin client needs the backend, the organisation needs a signed-in user
// as its owner, and both memberships need the organisation's id.
beforeAll(async () => {
  backend = await startLocalBackend();
  admin = serviceClient(backend);
  const first = await signedInClient(backend);
  const { data, error } = await admin
    .from('organizations')
    .insert({ owner_id: first.user.id, name: 'Acme Haulage' })
    .select('id')
    .single();
  if (error) throw error;
  organizationId = (data as { id: string }).id;
  const joined = await admin
    .from('organization_members')
    .insert({ organization_id: organizationId, user_id: first.user.id, role: 'owner' });
  if (joined.error) throw joined.error;
  owner = {
    ...first,
    gateway: new SupabaseVehicleLifecycleCommandGateway(
      new SupabaseVehicleLifecycleDataSource(first.client),
    ),
    repository: new SupabaseVehicleRepository(new SupabaseVehicleReadDataSource(first.client)),
  };
  member = await person(organizationId, 'member');
});

afterAll(async () => {
  // The optional call covers a backend that failed to start; without it, the TypeError here would
  // add noise to the real failure.
  await backend?.stop();
});

describe('vehicle commands against the local backend', () => {
  it('creates a vehicle once per operation id', async () => {
    const create = command({ registrationNumber: 'once 1' });
    const first = await owner.gateway.createVehicle(organizationId, create);
    expect(first.vehicle).toMatchObject({
      organizationId,
      registrationNumber: 'ONCE 1',
      fuelType: 'gasoline',
      odometer: 1200,
      status: 'active',
    });
    expect(first.vehicle.purchasePrice?.equals(new Money(4500000, 'AUD'))).toBe(true);
    // getDate reads the local day, so a date shifted through UTC could come back as the 4th or
    // 6th.
    expect(first.vehicle.acquisitionDate?.getDate()).toBe(5);
    const before = await vehicleCount(organizationId);
    // The same command object carries the same operation id. Getting the first vehicle's id back
    // and an unchanged count shows that the retry was answered without a second insert.
    const retry = await owner.gateway.createVehicle(organizationId, create);
    expect(retry.vehicle.id).toBe(first.vehicle.id);
    expect(await vehicleCount(organizationId)).toBe(before);
  });

  it('refuses a duplicate registration with its own code', async () => {
    await owner.gateway.createVehicle(organizationId, command({ registrationNumber: 'DUP-1' }));
    // Differs from "DUP-1" in case, spacing and the hyphen, yet must collide. It has its own
    // operation id, so it cannot be taken for a retry of the first creation.
    const error = await failure(
      owner.gateway.createVehicle(organizationId, command({ registrationNumber: ' dup 1' })),
    );
    expect(error.code).toBe('duplicateRegistration');
  });

  it('updates only the changed fields and keeps stored values the form cannot show', async () => {
    const { vehicle } = await owner.gateway.createVehicle(
      organizationId,
      command({ registrationNumber: 'EDIT 1' }),
    );
    // Puts in texts the form does not produce, among them a blank VIN, by writing the table
    // directly. The update that follows leaves these fields out, so they must survive the
    // gateway's write-back of the whole row.
    const legacy = await admin
      .from('vehicles')
      .update({ fuel_type: 'gasoline_91', transmission_type: 'Manual', vin: '  ' })
      .eq('id', vehicle.id);
    if (legacy.error) throw legacy.error;
    const updated = await owner.gateway.updateVehicle(organizationId, {
      vehicleId: vehicle.id,
      changes: { odometer: 1500, notes: 'Serviced' },
    });
    expect(updated.vehicle).toMatchObject({ odometer: 1500, notes: 'Serviced', vin: '  ' });
    // Reads the raw columns, because a mapped vehicle could hide that a text such as "gasoline_91"
    // had been replaced by a general one.
    const { data } = await admin
      .from('vehicles')
      .select('fuel_type,transmission_type,acquisition_date,purchase_price_minor')
      .eq('id', vehicle.id)
      .single();
    expect(data).toEqual({
      fuel_type: 'gasoline_91',
      transmission_type: 'Manual',
      acquisition_date: '2021-03-05',
      purchase_price_minor: 4500000,
    });
    // The odometer now stands at 1500, so 10 is a decrease from the stored reading that the
    // gateway passes to validation.
    const lower = await failure(
      owner.gateway.updateVehicle(organizationId, {
        vehicleId: vehicle.id,
        changes: { odometer: 10 },
      }),
    );
    expect(lower.code).toBe('odometerDecrease');
  });

  it('changes the status, archives, and reactivates', async () => {
    const { vehicle } = await owner.gateway.createVehicle(
      organizationId,
      command({ registrationNumber: 'LIFE 1' }),
    );
    const inactive = await owner.gateway.changeVehicleStatus(
      organizationId,
      vehicle.id,
      'unavailable',
    );
    expect(inactive.vehicle.status).toBe('unavailable');
    const archived = await owner.gateway.archiveVehicle(organizationId, vehicle.id);
    expect(archived.vehicle.status).toBe('archived');
    // updateVehicle has no status check of its own, so this covers how a refused edit of an
    // archived vehicle reaches the caller.
    const edit = await failure(
      owner.gateway.updateVehicle(organizationId, {
        vehicleId: vehicle.id,
        changes: { brand: 'Ford' },
      }),
    );
    expect(edit.code).toBe('archived');
    const reactivated = await owner.gateway.reactivateVehicle(organizationId, vehicle.id);
    expect(reactivated.vehicle.status).toBe('active');
    // The vehicle is active again, so the gateway's check of the stored status refuses before any
    // reactivation is sent.
    const again = await failure(owner.gateway.reactivateVehicle(organizationId, vehicle.id));
    expect(again.code).toBe('invalidStatusTransition');
  });

  it('archives a vehicle with expenses only by moving them to another active vehicle', async () => {
    const source = (
      await owner.gateway.createVehicle(organizationId, command({ registrationNumber: 'SRC 1' }))
    ).vehicle;
    const target = (
      await owner.gateway.createVehicle(organizationId, command({ registrationNumber: 'TGT 1' }))
    ).vehicle;
    const expenseId = await addExpense(organizationId, source.id, owner.user.id);
    // The plain archive must fail while the expense still points at the source; this also shows
    // that the next call succeeds because of the reassignment.
    const refused = await failure(owner.gateway.archiveVehicle(organizationId, source.id));
    expect(refused.code).toBe('expenseReassignmentRequired');
    const archived = await owner.gateway.archiveVehicleWithExpenseReassignment(
      organizationId,
      source.id,
      target.id,
    );
    expect(archived.vehicle).toMatchObject({ id: source.id, status: 'archived' });
    // Reads the expense itself, since the command's answer describes the archived vehicle and says
    // nothing about where its expenses went.
    const { data } = await admin.from('expenses').select('vehicle_id').eq('id', expenseId).single();
    expect(data).toEqual({ vehicle_id: target.id });
  });

  it('refuses a reactivation into a registration that is in use again', async () => {
    const old = (
      await owner.gateway.createVehicle(organizationId, command({ registrationNumber: 'REUSE 1' }))
    ).vehicle;
    await owner.gateway.archiveVehicle(organizationId, old.id);
    // This creation succeeds because archiving has freed the registration. The old vehicle is
    // still archived, so it passes the gateway's status check and the refusal has to come from the
    // backend.
    await owner.gateway.createVehicle(organizationId, command({ registrationNumber: 'REUSE 1' }));
    const error = await failure(owner.gateway.reactivateVehicle(organizationId, old.id));
    expect(error.code).toBe('duplicateRegistration');
  });
});

describe('a member', () => {
  let vehicleId: string;

  // Runs after the outer setup, so the owner and organisation exist. The owner creates the vehicle
  // because the member is not allowed to.
  beforeAll(async () => {
    vehicleId = (
      await owner.gateway.createVehicle(organizationId, command({ registrationNumber: 'MEM 1' }))
    ).vehicle.id;
  });

  it('reads the vehicles of the organisation', async () => {
    const vehicles = await member.repository.getVehicles(organizationId);
    expect(vehicles.map((vehicle) => vehicle.id)).toContain(vehicleId);
    expect(await member.repository.getVehicleById(organizationId, vehicleId)).toMatchObject({
      registrationNumber: 'MEM 1',
    });
  });

  it('is refused by the create function', async () => {
    const before = await vehicleCount(organizationId);
    const error = await failure(member.gateway.createVehicle(organizationId, command()));
    expect(error.code).toBe('permissionDenied');
    // Calls the function without the gateway, so the 403 shows that the function itself enforces
    // the role. The count taken before both attempts proves that neither left a row.
    const direct = await member.client.functions.invoke('manage-organization-vehicle', {
      body: {
        action: 'create',
        organization_id: organizationId,
        operation_id: randomUUID(),
        payload: { p_registration_number: 'SNEAK 1' },
      },
    });
    expect(direct.response?.status).toBe(403);
    expect(await vehicleCount(organizationId)).toBe(before);
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has set member, organizationId and vehicleId.
  it.each([
    [
      'a status change',
      () => member.gateway.changeVehicleStatus(organizationId, vehicleId, 'maintenance'),
    ],
    ['an archive', () => member.gateway.archiveVehicle(organizationId, vehicleId)],
    [
      'an update',
      () => member.gateway.updateVehicle(organizationId, { vehicleId, changes: { brand: 'Ford' } }),
    ],
  ])('is refused %s by the write procedure', async (_, run) => {
    const error = await failure(run());
    expect(error.code).toBe('permissionDenied');
  });

  it('cannot write the table directly', async () => {
    const inserted = await member.client
      .from('vehicles')
      .insert({ organization_id: organizationId, registration_number: 'DIRECT 1' });
    expect(inserted.error).not.toBeNull();
    // Row-level security can filter an update down to no rows without raising an error, so the
    // test asks for the changed ids and expects none. The fallback to an empty list also accepts
    // an outright error, where data is null.
    const updated = await member.client
      .from('vehicles')
      .update({ brand: 'Ford' })
      .eq('id', vehicleId)
      .select('id');
    expect(updated.data ?? []).toEqual([]);
  });
});

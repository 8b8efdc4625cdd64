/*
 * Runs the lifecycle gateway, with its real data source and validation service, against a fake
 * backend that holds answers by target and records the requests it gets. A test sets the answers
 * first, then calls a command, then checks the returned vehicle or the exception and, where it
 * matters, what was or wasn't sent. Creation and reactivation go through an edge function, while
 * updates, status changes and archiving call database procedures. The backend, gateway and id
 * counter are shared variables that are rebuilt before each test.
 */
import { Money } from '@/core/domain';

import type { CreateVehicleCommand } from '../domain/vehicle-commands';
import { VehicleException } from '../domain/vehicle-exception';
import { VehicleValidationService } from '../domain/vehicle-validation-service';
import { SupabaseVehicleLifecycleCommandGateway } from './supabase-vehicle-lifecycle-command-gateway';
import { SupabaseVehicleLifecycleDataSource } from './supabase-vehicle-lifecycle-data-source';
import { FakeVehicleBackend, type FakeAnswer } from './testing/fake-vehicle-backend';
import { vehicleRow } from './testing/vehicle-rows';

const org = 'org-1';
const fn = 'functions/manage-organization-vehicle';
const ok = (body: unknown): FakeAnswer => ({ status: 200, body });
/**
 * Builds an error body with the four fields of a database API error; details is null unless given,
 * so a case can put a key there and nowhere in the message.
 */
const dbError = (status: number, code: string, message: string, details?: string): FakeAnswer => ({
  status,
  body: { code, message, details: details ?? null, hint: null },
});

let backend: FakeVehicleBackend;
let gateway: SupabaseVehicleLifecycleCommandGateway;
let ids: string[];

/**
 * Replaces the shared backend and gateway and restarts the counter, so generated ids begin at op-1
 * again. The validation clock stands at 10 January 2026, which keeps date checks independent of
 * the real day. A test that needs a signed-out client calls this again itself, replacing what the
 * hook built.
 */
async function build({ signedIn = true } = {}) {
  backend = new FakeVehicleBackend();
  ids = [];
  let counter = 0;
  gateway = new SupabaseVehicleLifecycleCommandGateway(
    new SupabaseVehicleLifecycleDataSource(await backend.client({ signedIn })),
    new VehicleValidationService({ now: () => new Date(2026, 0, 10) }),
    {
      newId: () => {
        const id = `op-${(counter += 1)}`;
        ids.push(id);
        return id;
      },
    },
  );
}

// The promise is returned so that the runner waits for the client before the test starts.
beforeEach(() => build());

/**
 * The text fields carry stray spaces and lower case on purpose: the request test expects them
 * tidied. The operation id comes with the command, so creation has no need of a generated one.
 */
const command = (changes: Partial<CreateVehicleCommand> = {}): CreateVehicleCommand => ({
  registrationNumber: ' abc 123 ',
  province: ' QLD ',
  brand: 'Toyota ',
  model: 'Hilux',
  color: '',
  fuelType: 'gasoline',
  transmissionType: 'automatic',
  ownershipType: 'owned',
  odometer: 10,
  acquisitionDate: new Date(2021, 2, 5),
  purchasePrice: new Money(4500000, 'AUD'),
  clientOperationId: 'operation-1',
  ...changes,
});

/**
 * Turns a rejection into a value to inspect. A command that wrongly succeeds yields undefined
 * here, which fails the instance check, so a missing error can't pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<VehicleException> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(VehicleException);
  return error as VehicleException;
}

const codeAndMessage = (error: VehicleException) => [error.code, error.message];

describe('the context check', () => {
  it('refuses a command without a signed-in user before any request', async () => {
    await build({ signedIn: false });
    const error = await failure(gateway.archiveVehicle(org, 'vehicle-1'));
    expect(codeAndMessage(error)).toEqual([
      'permissionDenied',
      'Authentication is required to change vehicles.',
    ]);
    // An empty request list shows that the refusal came from the client side and not from a
    // backend answer.
    expect(backend.requests).toEqual([]);
  });

  it.each([
    ['a blank organisation', ' ', 'vehicle-1', 'An active organization is required.'],
    ['a blank vehicle id', org, '  ', 'Vehicle not found.'],
  ])('refuses %s', async (_, organizationId, vehicleId, message) => {
    // Each row blanks one id and keeps the other valid, so the message tells which check refused
    // the command. Both share the code notFound.
    const error = await failure(gateway.archiveVehicle(organizationId, vehicleId));
    expect(codeAndMessage(error)).toEqual(['notFound', message]);
    expect(backend.requests).toEqual([]);
  });
});

describe('createVehicle', () => {
  it('calls the edge function with the action, ids and payload', async () => {
    backend.answer(fn, ok({ vehicle: vehicleRow() }));
    const result = await gateway.createVehicle(org, command());
    expect(result.vehicle.id).toBe('vehicle-1');
    const [request] = backend.requestsTo(fn);
    // Compares the whole body, so an unexpected extra value fails too. Omitted optional fields go
    // out as null, while the empty colour stays an empty string. The registration ' abc 123 '
    // becomes 'ABC 123', and the fuel type gasoline is written as gasoline_95.
    expect(request?.body).toEqual({
      action: 'create',
      organization_id: org,
      operation_id: 'operation-1',
      payload: {
        p_organization_id: org,
        p_registration_number: 'ABC 123',
        p_province: 'QLD',
        p_vin: null,
        p_chassis_number: null,
        p_engine_number: null,
        p_brand: 'Toyota',
        p_model: 'Hilux',
        p_year: null,
        p_color: '',
        p_vehicle_type: null,
        p_fuel_type: 'gasoline_95',
        p_transmission_type: 'automatic',
        p_ownership_type: 'owned',
        p_odometer: 10,
        // The local calendar day, not the UTC day of local midnight.
        p_acquisition_date: '2021-03-05',
        p_purchase_price_minor: 4500000,
        p_purchase_price_currency: 'AUD',
        p_financed: null,
        p_notes: null,
      },
    });
  });

  it('validates before the request', async () => {
    const error = await failure(gateway.createVehicle(org, command({ odometer: -1 })));
    expect(error.code).toBe('invalidOdometer');
    // Reads of the vehicles table are left out of the check; what must not happen is a call to the
    // edge function or to a procedure.
    expect(backend.requests.filter((r) => r.target !== 'vehicles')).toEqual([]);
  });

  // The first three answers have status 200 and still fail: the row must sit under vehicle, belong
  // to the requested organisation and parse. Among the refusals a known code decides before the
  // status, so the 403 rows end in different errors. The code 'constructor' is a name that plain
  // objects inherit, so a bare property lookup in a table of codes would find something; the case
  // expects the fallback for status 403 instead.
  it.each<[string, FakeAnswer, string, string]>([
    ['no vehicle object', ok({ id: 'vehicle-1' }), 'unknown', 'Unable to change the vehicle.'],
    [
      'a row of another organisation',
      ok({ vehicle: vehicleRow({ organization_id: 'org-2' }) }),
      'unknown',
      'Vehicle mutation returned an invalid organization context.',
    ],
    [
      'a malformed row',
      ok({ vehicle: vehicleRow({ created_at: '' }) }),
      'unknown',
      'Vehicle response is malformed.',
    ],
    [
      'a duplicate registration',
      { status: 409, body: { code: 'vehicle_duplicate_registration', message: 'taken' } },
      'duplicateRegistration',
      'A vehicle with this registration already exists.',
    ],
    [
      'a refusal of a member',
      { status: 403, body: { code: 'vehicle_permission_denied' } },
      'permissionDenied',
      'Vehicle change is not permitted.',
    ],
    [
      'a suspended organisation',
      { status: 403, body: { code: 'vehicle_organization_suspended' } },
      'organizationSuspended',
      'The organization is suspended.',
    ],
    [
      'status 403 without a known code',
      { status: 403, body: { code: 'constructor' } },
      'permissionDenied',
      'Authentication is required to change vehicles.',
    ],
    [
      'status 401',
      { status: 401, body: { code: 'UNAUTHORIZED_INVALID_JWT_FORMAT' } },
      'permissionDenied',
      'Authentication is required to change vehicles.',
    ],
    [
      'status 500',
      { status: 500, body: { code: 'WORKER_ERROR' } },
      'unknown',
      'Vehicle service is temporarily unavailable.',
    ],
    ['no connection', 'network down', 'unavailable', 'Vehicle service is temporarily unavailable.'],
  ])('answered with %s fails', async (_, answer, code, message) => {
    backend.answer(fn, answer);
    expect(codeAndMessage(await failure(gateway.createVehicle(org, command())))).toEqual([
      code,
      message,
    ]);
  });
});

describe('updateVehicle', () => {
  // Holds values that tidying would change, such as the lower-case registration and the padded
  // province, and a VIN that is refused when entered as a change. The odometer of 100 is the
  // baseline for the tests below.
  const stored = vehicleRow({
    odometer: 100,
    vin: '  ',
    year: 1850,
    fuel_type: 'gasoline_91',
    transmission_type: 'Manual',
    vehicle_type: 'limousine',
    province: ' qld',
    registration_number: 'abc 123',
    acquisition_date: '2021-03-05',
  });

  // The stored row has to be read first, since the command carries only the changes: 99 is refused
  // because the row says 100, and the procedure is not reached.
  it('validates a lower odometer against the stored one before the procedure', async () => {
    backend.answer('vehicles', ok([stored]));
    const error = await failure(
      gateway.updateVehicle(org, { vehicleId: 'vehicle-1', changes: { odometer: 99 } }),
    );
    expect(error.code).toBe('odometerDecrease');
    expect(backend.requestsTo('rpc/update_vehicle_secure')).toEqual([]);
  });

  it('sends changed fields and every other field as stored, blank VIN and old year included', async () => {
    // An update makes two requests, the read of the stored row and then the procedure, so both
    // targets need an answer.
    backend
      .answer('vehicles', ok([stored]))
      .answer('rpc/update_vehicle_secure', ok(vehicleRow({ odometer: 120 })));
    await gateway.updateVehicle(org, {
      vehicleId: 'vehicle-1',
      changes: { odometer: 120, notes: null, brand: ' Ford ' },
    });
    const [request] = backend.requestsTo('rpc/update_vehicle_secure');
    // Only ' Ford ' is trimmed, because it is a change. The stored 'abc 123' isn't turned into
    // 'ABC 123' as it would be on creation, so editing one field doesn't silently rewrite or block
    // on the others. This is a partial match: fields not listed here aren't checked.
    expect(request?.body).toMatchObject({
      p_organization_id: org,
      p_vehicle_id: 'vehicle-1',
      p_registration_number: 'abc 123',
      p_province: ' qld',
      p_vin: '  ',
      p_brand: 'Ford',
      p_year: 1850,
      p_vehicle_type: 'limousine',
      p_fuel_type: 'gasoline_91',
      p_transmission_type: 'Manual',
      p_odometer: 120,
      p_acquisition_date: '2021-03-05',
      p_purchase_price_minor: 4500000,
      p_purchase_price_currency: 'AUD',
      p_notes: null,
    });
  });

  // A blank VIN passes when it is merely carried over from the stored row, but not when it arrives
  // among the changes; the refusal uses the code duplicateVin.
  it('still checks a VIN the user changed', async () => {
    backend.answer('vehicles', ok([stored]));
    const error = await failure(
      gateway.updateVehicle(org, { vehicleId: 'vehicle-1', changes: { vin: ' ' } }),
    );
    expect(error.code).toBe('duplicateVin');
  });

  // The read before an update must give exactly one row, and that row must be the requested
  // vehicle. Zero rows, a foreign row and two rows each have their own message.
  it.each<[string, FakeAnswer, string]>([
    ['no stored row', ok([]), 'Vehicle not found.'],
    [
      'a stored row of another vehicle',
      ok([vehicleRow({ id: 'vehicle-2' })]),
      'Vehicle mutation returned an invalid organization context.',
    ],
    ['two stored rows', ok([stored, stored]), 'Vehicle mutation returned an invalid result count.'],
  ])('fails with %s', async (_, answer, message) => {
    backend.answer('vehicles', answer);
    const error = await failure(
      gateway.updateVehicle(org, { vehicleId: 'vehicle-1', changes: { brand: 'Ford' } }),
    );
    expect(error.message).toBe(message);
  });
});

describe('status commands', () => {
  it('refuses the status archived without a request', async () => {
    const error = await failure(gateway.changeVehicleStatus(org, 'vehicle-1', 'archived'));
    expect(codeAndMessage(error)).toEqual([
      'invalidStatusTransition',
      'Use the archive command to retire a vehicle.',
    ]);
    expect(backend.requests).toEqual([]);
  });

  // Covers the mapping in both directions: unavailable goes out as inactive, and the inactive row
  // comes back as unavailable. The procedure answers with a one-row list here and with a bare row
  // in the update test, so both shapes must be accepted.
  it('writes unavailable as inactive', async () => {
    backend.answer('rpc/set_vehicle_status_secure', ok([vehicleRow({ status: 'inactive' })]));
    const result = await gateway.changeVehicleStatus(org, 'vehicle-1', 'unavailable');
    expect(result.vehicle.status).toBe('unavailable');
    expect(backend.requestsTo('rpc/set_vehicle_status_secure')[0]?.body).toEqual({
      p_organization_id: org,
      p_vehicle_id: 'vehicle-1',
      p_status: 'inactive',
    });
  });

  it('refuses a reassignment to the same vehicle without a request', async () => {
    const error = await failure(
      gateway.archiveVehicleWithExpenseReassignment(org, 'vehicle-1', 'vehicle-1'),
    );
    expect(error.code).toBe('invalidStatusTransition');
    expect(backend.requests).toEqual([]);
  });

  it('archives with reassignment and expects the source row', async () => {
    // The answer names vehicle-2, the vehicle receiving the expenses, although vehicle-1 was to be
    // archived. Taking it would report the wrong vehicle as retired, so the identity check has to
    // reject it.
    backend.answer(
      'rpc/archive_vehicle_with_expense_reassignment_secure',
      ok(vehicleRow({ id: 'vehicle-2', status: 'archived' })),
    );
    const error = await failure(
      gateway.archiveVehicleWithExpenseReassignment(org, 'vehicle-1', 'vehicle-2'),
    );
    expect(error.message).toBe('Vehicle mutation returned an invalid organization context.');
  });

  // An empty list comes with status 200, so success can't be judged by status alone. The message
  // is specific to archiving, unlike the plain one for a missing row before an update.
  it('reports an empty answer with the operation message', async () => {
    backend.answer('rpc/archive_vehicle_secure', ok([]));
    const error = await failure(gateway.archiveVehicle(org, 'vehicle-1'));
    expect(codeAndMessage(error)).toEqual([
      'notFound',
      'Vehicle not found or retirement was not permitted.',
    ]);
  });
});

describe('backend errors of the procedures', () => {
  const archive = () => gateway.archiveVehicle(org, 'vehicle-1');
  // An update reads the stored row before its procedure, so that read is given a good answer; the
  // error under test then comes from the procedure.
  const update = () => {
    backend.answer('vehicles', ok([vehicleRow()]));
    return gateway.updateVehicle(org, { vehicleId: 'vehicle-1', changes: { brand: 'Ford' } });
  };

  // In the first case both keys occur in the message, and the order of the gateway's list decides,
  // not their position in the text. A key found only in the details is not recognised. Without a
  // key the database code is used, and 23514 depends on the operation: an invalid transition for
  // an archive, invalid data for an update.
  it.each<[string, () => Promise<unknown>, FakeAnswer, string, string]>([
    [
      'both keys, the first in the list winning',
      archive,
      dbError(400, 'P0001', 'VEHICLE_ARCHIVED after vehicle_active_assignment_exists'),
      'activeAssignmentExists',
      'An active assignment blocks this vehicle change.',
    ],
    [
      'the odometer key',
      update,
      dbError(400, 'P0001', 'vehicle_odometer_decrease'),
      'odometerDecrease',
      'Odometer cannot decrease.',
    ],
    [
      'a key only in the details',
      archive,
      dbError(400, 'P0001', 'refused', 'vehicle_archived'),
      'unknown',
      'Unable to change the vehicle.',
    ],
    [
      'the expense key',
      archive,
      dbError(400, 'P0001', 'vehicle_expense_reassignment_required'),
      'expenseReassignmentRequired',
      'Linked Expenses must be reassigned before this vehicle is archived.',
    ],
    [
      '42501',
      archive,
      dbError(403, '42501', 'denied'),
      'permissionDenied',
      'Vehicle change is not permitted.',
    ],
    [
      '23505',
      update,
      dbError(409, '23505', 'duplicate key'),
      'duplicateRegistration',
      'A vehicle with this registration already exists.',
    ],
    [
      '23514 of an archive',
      archive,
      dbError(400, '23514', 'check'),
      'invalidStatusTransition',
      'Vehicle status transition is invalid.',
    ],
    [
      '23514 of an update',
      update,
      dbError(400, '23514', 'check'),
      'unknown',
      'Vehicle data is invalid.',
    ],
    ['PGRST116', archive, dbError(406, 'PGRST116', 'rows'), 'notFound', 'Vehicle not found.'],
    ['23503', archive, dbError(409, '23503', 'fk'), 'unknown', 'Unable to change the vehicle.'],
    ['a text answer', archive, ok('done'), 'unknown', 'Unable to change the vehicle.'],
    [
      'no connection',
      archive,
      'network down',
      'unavailable',
      'Vehicle service is temporarily unavailable.',
    ],
  ])('%s', async (_, run, answer, code, message) => {
    // Both procedures get the same answer because the row chooses which command runs.
    for (const target of ['rpc/archive_vehicle_secure', 'rpc/update_vehicle_secure']) {
      backend.answer(target, answer);
    }
    expect(codeAndMessage(await failure(run()))).toEqual([code, message]);
  });
});

describe('reactivateVehicle', () => {
  // The stored status is read first, and inactive is not archived, so the edge function is not
  // called.
  it('refuses a vehicle that is not archived before calling the function', async () => {
    backend.answer('vehicles', ok([vehicleRow({ status: 'inactive' })]));
    const error = await failure(gateway.reactivateVehicle(org, 'vehicle-1'));
    expect(codeAndMessage(error)).toEqual([
      'invalidStatusTransition',
      'Only an archived vehicle can be reactivated.',
    ]);
    expect(backend.requestsTo(fn)).toEqual([]);
  });

  // The first call to the function loses its connection and the later two succeed. A lost answer
  // doesn't tell whether the change was made, so the retry must carry the same id to be
  // recognisable as the same operation. Once it has succeeded, the next reactivation is a new
  // operation: the ids sent are op-1, op-1, op-2.
  it('repeats the operation id after a failure and takes a new one after a success', async () => {
    backend
      .answer(
        'vehicles',
        ok([vehicleRow({ status: 'archived', archived_at: '2026-01-03T00:00:00Z' })]),
      )
      .answer(fn, 'network down', ok({ vehicle: vehicleRow() }));
    await failure(gateway.reactivateVehicle(org, 'vehicle-1'));
    await gateway.reactivateVehicle(org, 'vehicle-1');
    await gateway.reactivateVehicle(org, 'vehicle-1');
    const sent = backend.requestsTo(fn).map((request) => request.body);
    expect(sent).toEqual([
      { action: 'reactivate', organization_id: org, operation_id: 'op-1', vehicle_id: 'vehicle-1' },
      { action: 'reactivate', organization_id: org, operation_id: 'op-1', vehicle_id: 'vehicle-1' },
      { action: 'reactivate', organization_id: org, operation_id: 'op-2', vehicle_id: 'vehicle-1' },
    ]);
  });
});

/*
 * Runs the repository against its real data source and a real supabase-js client, with only HTTP
 * faked. Each test queues an answer for the "vehicles" target, calls the repository, then checks
 * the result or the recorded requests. A new backend and a newly signed-in client are built before
 * each test, so neither answers nor requests carry over.
 */
import { VehicleException } from '../domain/vehicle-exception';
import { SupabaseVehicleReadDataSource } from './supabase-vehicle-read-data-source';
import { SupabaseVehicleRepository } from './supabase-vehicle-repository';
import { FakeVehicleBackend, type FakeAnswer } from './testing/fake-vehicle-backend';
import { vehicleRow } from './testing/vehicle-rows';
import { vehicleColumns } from './vehicle-row-mapper';

let backend: FakeVehicleBackend;
let repository: SupabaseVehicleRepository;

beforeEach(async () => {
  backend = new FakeVehicleBackend();
  repository = new SupabaseVehicleRepository(
    new SupabaseVehicleReadDataSource(await backend.client()),
  );
});

const ok = (body: unknown): FakeAnswer => ({ status: 200, body });

/**
 * Turns a rejection into a comparable [code, message] pair. A promise that fulfils yields
 * undefined here, so the instance check fails the test instead of letting a missing error pass.
 */
async function failure(promise: Promise<unknown>): Promise<[string, string]> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(VehicleException);
  return [(error as VehicleException).code, (error as VehicleException).message];
}

describe('getVehicles', () => {
  it('gives an empty list for a blank organisation without a request', async () => {
    expect(await repository.getVehicles('  ')).toEqual([]);
    // The fake answers the sign-in before it records anything, so an empty list here proves that
    // no table request went out.
    expect(backend.requests).toEqual([]);
  });

  // The mapper upper-cases registrations, so "a1" ties with "A1" and the id decides: a, then z,
  // then b with "B1". Row x belongs to org-2 and is dropped.
  it('asks descending with nulls last and sorts ascending itself, leaving out other organisations', async () => {
    backend.answer(
      'vehicles',
      ok([
        vehicleRow({ id: 'b', registration_number: 'B1' }),
        vehicleRow({ id: 'z', registration_number: 'A1' }),
        vehicleRow({ id: 'x', registration_number: 'C1', organization_id: 'org-2' }),
        vehicleRow({ id: 'a', registration_number: 'a1' }),
      ]),
    );
    const vehicles = await repository.getVehicles('org-1');
    expect(vehicles.map((vehicle) => vehicle.id)).toEqual(['a', 'z', 'b']);
    const [request] = backend.requests;
    expect(request?.params.get('select')).toBe(vehicleColumns);
    expect(request?.params.get('organization_id')).toBe('eq.org-1');
    expect(request?.params.get('order')).toBe(
      'registration_number.desc.nullslast,id.desc.nullslast',
    );
  });

  // A single malformed row fails the whole list. A column of the wrong kind raises a TypeError in
  // the mapper, which carries no backend code and so ends in the general message.
  it.each<[string, FakeAnswer, string, string]>([
    [
      'one malformed row',
      ok([vehicleRow(), vehicleRow({ status: '' })]),
      'unknown',
      'Vehicle response is malformed.',
    ],
    [
      'a value of the wrong kind',
      ok([vehicleRow({ brand: 7 })]),
      'unknown',
      'Unable to load vehicles for the selected organization.',
    ],
    [
      '42501',
      { status: 403, body: { code: '42501', message: 'denied' } },
      'permissionDenied',
      'Vehicle access is not permitted.',
    ],
  ])('fails with %s', async (_, answer, code, message) => {
    backend.answer('vehicles', answer);
    expect(await failure(repository.getVehicles('org-1'))).toEqual([code, message]);
  });
});

it('reports a read that never reaches the backend with the general code', async () => {
  // Reads are retried with back-off before the client gives up.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    // The one queued answer repeats, so the retries fail as well.
    backend.answer('vehicles', 'network down');
    const read = failure(repository.getVehicles('org-1'));
    // The read is already running with its rejection handler attached by failure(); moving the
    // fake clock on by 60 seconds lets the back-off timers fire without real waiting.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await read).toEqual([
      'unknown',
      'Unable to load vehicles for the selected organization.',
    ]);
  } finally {
    // Restored even when an expectation fails, or the later tests would run on fake timers.
    jest.useRealTimers();
  }
});

describe('getVehicleById', () => {
  it.each([
    ['a blank vehicle id', 'org-1', ' '],
    ['a blank organisation', '', 'vehicle-1'],
  ])('gives nothing for %s without a request', async (_, organizationId, vehicleId) => {
    expect(await repository.getVehicleById(organizationId, vehicleId)).toBeUndefined();
    expect(backend.requests).toEqual([]);
  });

  // The fake replies with lists, from which maybeSingle takes the sole row or null. The org-2 row
  // has the requested vehicle id, so it is the repository's own organisation check that turns it
  // into undefined.
  it.each<[string, FakeAnswer, string | undefined]>([
    ['the row', ok([vehicleRow()]), 'vehicle-1'],
    ['no row', ok([]), undefined],
    ['a row of another organisation', ok([vehicleRow({ organization_id: 'org-2' })]), undefined],
  ])('gives the vehicle for %s', async (_, answer, id) => {
    backend.answer('vehicles', answer);
    expect((await repository.getVehicleById('org-1', 'vehicle-1'))?.id).toBe(id);
  });

  it('fails with notFound when the backend reports several rows as PGRST116', async () => {
    backend.answer('vehicles', { status: 406, body: { code: 'PGRST116', message: 'rows' } });
    expect(await failure(repository.getVehicleById('org-1', 'vehicle-1'))).toEqual([
      'notFound',
      'Vehicle not found.',
    ]);
  });
});

/*
 * Prepares data for tests on the local backend and reads it back. The workspace rows are stored at
 * once, organisation first because the membership and the vehicle carry its id. A new trip is only
 * built in memory; saving it is left to the test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';

import type { TestUser } from '@/test/local-backend';

import { Trip, type TripFields } from '../../domain/trip';

/**
 * A supabase-js request resolves with an error field instead of rejecting, so the error is thrown
 * here. The type of the data is asserted, not checked.
 */
async function inserted<T>(request: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return data as T;
}

export interface TripWorkspace {
  readonly organizationId: string;
  readonly vehicleId: string;
}

/** An active organisation owned by the user, with the user as an active member and one vehicle. */
export async function workspaceOf(admin: SupabaseClient, owner: TestUser): Promise<TripWorkspace> {
  const organization = await inserted<{ id: string }>(
    admin
      .from('organizations')
      .insert({ name: `Org ${owner.email}`, owner_id: owner.id })
      .select('id')
      .single(),
  );
  // No row is asked back, so the data is null and only a failure matters.
  await inserted(
    admin
      .from('organization_members')
      .insert({ organization_id: organization.id, user_id: owner.id, role: 'owner' }),
  );
  // The number is the clock's last six digits: at 1700000123456 ms it is T123456. It comes round
  // again after 1,000 seconds.
  const vehicle = await inserted<{ id: string }>(
    admin
      .from('vehicles')
      .insert({ organization_id: organization.id, registration_number: `T${Date.now() % 1e6}` })
      .select('id')
      .single(),
  );
  return { organizationId: organization.id, vehicleId: vehicle.id };
}

/** A new trip of the workspace by the user, with its own operation id. */
export function newTrip(
  workspace: TripWorkspace,
  user: TestUser,
  changes: Partial<TripFields> = {},
): Trip {
  // A fresh id for each call keeps trips apart on the shared backend. It serves as row id and
  // operation id; the changes are spread last, so a test can replace either one alone.
  const operationId = randomUUID();
  return new Trip({
    id: operationId,
    clientOperationId: operationId,
    organizationId: workspace.organizationId,
    vehicleId: workspace.vehicleId,
    tripStartedAt: new Date('2026-02-03T08:15:00.000Z'),
    originName: 'Depot',
    destinationName: 'Client site',
    oneWayDistanceMeters: 12_345,
    recordedDistanceMeters: 24_690,
    isRoundTrip: true,
    classification: 'business',
    purpose: 'Site visit',
    createdByUserId: user.id,
    originLatitude: -27.4698,
    originLongitude: 153.0251,
    routeProvider: 'manual',
    ...changes,
  });
}

export async function tripRowsOf(admin: SupabaseClient, organizationId: string) {
  return inserted<Record<string, unknown>[]>(
    admin.from('trips').select('*').eq('organization_id', organizationId),
  );
}

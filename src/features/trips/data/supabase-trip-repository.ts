import type { SupabaseClient } from '@supabase/supabase-js';

import {
  defaultExactlyOncePolicy,
  isOutcomeInDoubt,
  readBackUntilAnswered,
  withTimeLimit,
  type ExactlyOncePolicy,
} from '@/core/network/outcome-in-doubt';
import type { Clock } from '@/core/services/clock';
import { isBackendRefusal } from '@/core/backend';

import { recordsSameTrip, type Trip } from '../domain/trip';
import { TripException } from '../domain/trip-exception';
import type { TripRepository } from '../domain/trip-repository';
import { SupabaseTripPersistenceDataSource } from './supabase-trip-persistence-data-source';
import { isPlaceholderTripId, TripInsertPayloadMapper } from './trip-insert-payload-mapper';
import { TripPersistenceErrorMapper } from './trip-persistence-error-mapper';
import { TripRowMapper } from './trip-row-mapper';

/** The operation is stored already, by this save's earlier attempt or by another one. */
const duplicateKey = '23505';

/**
 * Whether the stored row is this very trip: the same row id (unless the draft had none yet), and
 * the same operation, organisation, creator and recorded values.
 */
function storedAsSent(sent: Trip, stored: Trip): boolean {
  return (
    (isPlaceholderTripId(sent.id) || sent.id.toLowerCase() === stored.id.toLowerCase()) &&
    recordsSameTrip(sent, stored)
  );
}

/**
 * Writes a trip once and only once. When the insert's outcome is unknown, the row of the trip's
 * operation id is read back and taken as the save only when it holds exactly what was sent: an
 * edited retry of a stored operation is a conflict, never a success with the old values. A write
 * that hangs is given up after the policy's limit, which leaves its outcome in doubt as well; a
 * read-back whose own answer is in doubt is asked again a few times before the save gives up.
 */
export class SupabaseTripRepository implements TripRepository {
  private readonly rowMapper: TripRowMapper;

  constructor(
    private readonly client: SupabaseClient | undefined,
    clock: Clock,
    private readonly policy: ExactlyOncePolicy = defaultExactlyOncePolicy,
  ) {
    this.rowMapper = new TripRowMapper(clock);
  }

  async saveTrip(trip: Trip): Promise<Trip> {
    let failure: unknown;
    try {
      trip.validate();
      const payload = TripInsertPayloadMapper.map(trip);
      const source = new SupabaseTripPersistenceDataSource(this.client);
      const row = await withTimeLimit(this.policy.writeLimitMs, (signal) =>
        source.insertTrip(payload, signal),
      );
      return this.rowMapper.map(row);
    } catch (error) {
      failure = error;
    }

    const operationId = trip.clientOperationId;
    if (operationId === undefined || failure instanceof TripException) {
      throw TripPersistenceErrorMapper.map(failure);
    }
    if (isBackendRefusal(failure)) {
      if (failure.code !== duplicateKey && !isOutcomeInDoubt(failure)) {
        throw TripPersistenceErrorMapper.map(failure);
      }
      let stored: Trip | undefined;
      try {
        stored = await this.readBack(trip.organizationId, operationId);
      } catch (readFailure) {
        throw readBackFailure(readFailure);
      }
      return this.settle(trip, stored, failure);
    }
    // No answer at all, or none in time: the row may or may not be there. A read-back that cannot
    // run either leaves the outcome unknown, which is an outage; a stored row that is unreadable
    // is not.
    let stored: Trip | undefined;
    try {
      stored = await this.readBack(trip.organizationId, operationId);
    } catch (readFailure) {
      if (readFailure instanceof TripException) throw readFailure;
      throw TripPersistenceErrorMapper.map(failure);
    }
    return this.settle(trip, stored, failure);
  }

  private async readBack(organizationId: string, operationId: string): Promise<Trip | undefined> {
    const source = new SupabaseTripPersistenceDataSource(this.client);
    const row = await readBackUntilAnswered(this.policy, (signal) =>
      source.getTripByOperation(organizationId, operationId, signal),
    );
    return row === undefined ? undefined : this.rowMapper.map(row);
  }

  private settle(trip: Trip, stored: Trip | undefined, insertFailure: unknown): Trip {
    if (stored === undefined) throw TripPersistenceErrorMapper.map(insertFailure);
    if (!storedAsSent(trip, stored)) throw new TripException('conflict');
    return stored;
  }
}

/**
 * A read-back that failed after a refused or gateway insert: its own refusal decides the code,
 * but one whose every attempt stayed in doubt means the backend cannot be reached.
 */
function readBackFailure(failure: unknown): TripException {
  if (isOutcomeInDoubt(failure)) return new TripException('unavailable');
  return TripPersistenceErrorMapper.map(failure);
}

import type { Trip } from './trip';

export interface TripRepository {
  /** The trip as the backend stored it; every failure is a `TripException`. */
  saveTrip(trip: Trip): Promise<Trip>;
}

import { atom } from 'jotai';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** Everything that needs "now" or "today" reads it here, so tests can set the time. */
export const clockProvider = atom<Clock>(systemClock);

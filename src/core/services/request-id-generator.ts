import { randomUUID } from 'expo-crypto';
import { atom } from 'jotai';

/** The source of client operation ids, which make retried commands idempotent at the backend. */
export interface RequestIdGenerator {
  /** A new random version-4 UUID in lower case. */
  newId(): string;
}

export const UuidRequestIdGenerator: RequestIdGenerator = Object.freeze({
  newId: () => randomUUID().toLowerCase(),
});

export const requestIdGeneratorProvider = atom<RequestIdGenerator>(UuidRequestIdGenerator);

/*
 * Checks the form and distinctness of generated ids, and that the provider hands out the shared
 * generator itself.
 */
import { createAppStore } from '@/core/providers';

import { requestIdGeneratorProvider, UuidRequestIdGenerator } from './request-id-generator';

/**
 * Has no `i` flag, so an id with upper-case hex digits does not match.
 */
const lowerCaseUuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('UuidRequestIdGenerator', () => {
  it('gives distinct lower-case version-4 UUIDs', () => {
    const ids = Array.from({ length: 50 }, () => UuidRequestIdGenerator.newId());
    for (const id of ids) expect(id).toMatch(lowerCaseUuidV4);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('is what the provider gives', () => {
    expect(createAppStore().get(requestIdGeneratorProvider)).toBe(UuidRequestIdGenerator);
  });
});

/*
 * Checks that the repository atom gives the same instance on repeated reads of one store, and that
 * invalidating it through that store makes the next read build another.
 */
import { createAppStore } from '@/core/providers';

import {
  invalidateVehicleDocumentRepository,
  vehicleDocumentRepositoryProvider,
} from './vehicle-document-providers';

describe('vehicleDocumentRepositoryProvider', () => {
  it('is kept until invalidated, then built anew', () => {
    const store = createAppStore();
    const first = store.get(vehicleDocumentRepositoryProvider);
    expect(store.get(vehicleDocumentRepositoryProvider)).toBe(first);
    invalidateVehicleDocumentRepository(store);
    expect(store.get(vehicleDocumentRepositoryProvider)).not.toBe(first);
  });
});

import { atom, type PrimitiveAtom } from 'jotai';

import {
  controllerProvider,
  sessionEpochProvider,
  type AppStore,
  type Disposable,
} from '@/core/providers';
import { invalidateAfterWrite, queryClientProvider } from '@/core/query';

/** One announced write of an organisation's data; every mark is a new value. */
export interface OrganizationDataChange {
  readonly organizationId: string;
  /** Marks since the controller was built, this one included. */
  readonly revision: number;
}

/**
 * Tells every view of an organisation's data that something was written: every cached read of the
 * organisation is invalidated, and holders that follow the state compare the organisation id with
 * the one they show (the signal itself never filters).
 */
export class OrganizationDataChangeController implements Disposable {
  readonly stateAtom: PrimitiveAtom<OrganizationDataChange | undefined> = atom<
    OrganizationDataChange | undefined
  >(undefined);
  private revision = 0;

  constructor(private readonly store: AppStore) {}

  get state(): OrganizationDataChange | undefined {
    return this.store.get(this.stateAtom);
  }

  /** Named for the first writer; every kind of organisation write announces itself here. */
  markExpenseWrite(organizationId: string): void {
    void invalidateAfterWrite(
      this.store.get(queryClientProvider),
      'organizationData',
      organizationId,
    );
    this.revision += 1;
    this.store.set(this.stateAtom, Object.freeze({ organizationId, revision: this.revision }));
  }

  dispose(): void {
    // Holds no work; a discarded signal simply stops being read.
  }
}

export const organizationDataChangeProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new OrganizationDataChangeController(store);
});

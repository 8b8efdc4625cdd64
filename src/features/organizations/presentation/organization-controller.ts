import { atom, type PrimitiveAtom } from 'jotai';

import { controllerProvider, sessionEpochProvider, type AppStore } from '@/core/providers';

import { initialOrganizationState, type OrganizationState } from '../domain/organization-state';

/**
 * The one owner of the organisation session. This first form only holds the state; loading the
 * active organisation for the signed-in user comes with the organisation session itself.
 */
export class OrganizationController {
  readonly stateAtom: PrimitiveAtom<OrganizationState> = atom(initialOrganizationState);
  private disposed = false;

  constructor(private readonly store: AppStore) {}

  get state(): OrganizationState {
    return this.store.get(this.stateAtom);
  }

  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

export const organizationControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new OrganizationController(store);
});

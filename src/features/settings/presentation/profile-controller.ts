import { atom, type Getter, type PrimitiveAtom } from 'jotai';

import {
  controllerProvider,
  sessionEpochProvider,
  type AppStore,
  type Disposable,
} from '@/core/providers';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { organizationDataChangeProvider } from '@/features/organizations/presentation/organization-data-change';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';
import { organizationDetailsGatewayProvider } from '@/features/organizations/presentation/organization-details-gateway-provider';

import {
  checkedProfileInput,
  notOwnerTaxFileNumberStatus,
  type ProfileTaxFileNumberStatus,
  type SettingsAccountGateway,
  type UserProfile,
} from '../domain/account';
import { LoadStates, type LoadState } from './load-state';
import { settingsAccountGatewayProvider } from './settings-account-gateway-provider';

export interface ProfileState {
  readonly profile: LoadState<UserProfile>;
  readonly saving: boolean;
}

export type ProfileSaveOutcome = 'saved' | 'refused' | 'failed' | 'busy';

/** The signed-in user's profile: read, retried and saved (trimmed, an empty phone as none). */
export class ProfileController implements Disposable {
  readonly stateAtom: PrimitiveAtom<ProfileState> = atom<ProfileState>({
    profile: LoadStates.loading,
    saving: false,
  });
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    private readonly gateway: () => SettingsAccountGateway,
  ) {}

  get state(): ProfileState {
    return this.store.get(this.stateAtom);
  }

  private update(change: Partial<ProfileState>): void {
    if (!this.disposed) this.store.set(this.stateAtom, { ...this.state, ...change });
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.update({ profile: LoadStates.loading });
    try {
      const profile = await this.gateway().getProfile();
      if (generation === this.generation) this.update({ profile: LoadStates.ready(profile) });
    } catch (error) {
      if (generation === this.generation) this.update({ profile: LoadStates.failed(error) });
    }
  }

  async save(displayName: string, phone: string): Promise<ProfileSaveOutcome> {
    if (this.state.saving) return 'busy';
    try {
      checkedProfileInput(displayName, phone);
    } catch {
      return 'refused';
    }
    this.update({ saving: true });
    try {
      const saved = await this.gateway().updateProfile(displayName, phone);
      this.generation += 1;
      this.update({ profile: LoadStates.ready(saved) });
      return 'saved';
    } catch {
      return 'failed';
    } finally {
      this.update({ saving: false });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
  }
}

export const profileControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new ProfileController(store, () => store.get(settingsAccountGatewayProvider));
});

/** What decides the tax identifiers: a change of any of these reads them again. */
const taxIdentifierKeyAtom = atom((get: Getter) => {
  get(sessionEpochProvider);
  const organization = get(get(organizationControllerProvider).stateAtom);
  const active = organization.status === 'active' ? organization.context.organization : undefined;
  const userId = get(get(authControllerProvider).stateAtom).session?.user.id ?? '';
  const change = get(get(organizationDataChangeProvider).stateAtom);
  const revision = change?.organizationId === active?.id ? (change?.revision ?? 0) : 0;
  return JSON.stringify([active?.id ?? '', active?.ownerId ?? '', userId, revision]);
});

/**
 * The active organisation's ABN and masked TFN for its owner; everybody else gets the value of a
 * user who is not the owner, without asking the backend.
 */
export class ProfileTaxFileNumberController implements Disposable {
  readonly stateAtom: PrimitiveAtom<LoadState<ProfileTaxFileNumberStatus>> = atom<
    LoadState<ProfileTaxFileNumberStatus>
  >(LoadStates.loading);
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    private readonly key: readonly [string, string, string],
    private readonly readDetails: (
      organizationId: string,
    ) => Promise<{ abn?: string; tfn?: string }>,
  ) {}

  get state(): LoadState<ProfileTaxFileNumberStatus> {
    return this.store.get(this.stateAtom);
  }

  private set(value: LoadState<ProfileTaxFileNumberStatus>): void {
    if (!this.disposed) this.store.set(this.stateAtom, value);
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const [organizationId, ownerId, userId] = this.key;
    if (organizationId === '' || userId === '' || ownerId !== userId) {
      this.set(LoadStates.ready(notOwnerTaxFileNumberStatus));
      return;
    }
    this.set(LoadStates.loading);
    try {
      const details = await this.readDetails(organizationId);
      if (generation !== this.generation) return;
      const tfn = details.tfn;
      this.set(
        LoadStates.ready(
          Object.freeze({
            isOwner: true,
            hasTaxFileNumber: tfn !== undefined && tfn !== '',
            ...(details.abn === undefined ? {} : { abn: details.abn }),
            ...(tfn === undefined ? {} : { taxFileNumber: tfn }),
          }),
        ),
      );
    } catch (error) {
      if (generation === this.generation) this.set(LoadStates.failed(error));
    }
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
  }
}

export const profileTaxFileNumberControllerProvider = controllerProvider((get, store) => {
  const [organizationId, ownerId, userId] = JSON.parse(get(taxIdentifierKeyAtom)) as [
    string,
    string,
    string,
  ];
  return new ProfileTaxFileNumberController(store, [organizationId, ownerId, userId], (id) =>
    store.get(organizationDetailsGatewayProvider).getOrganizationBusinessDetails(id),
  );
});

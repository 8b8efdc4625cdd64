import { atom, type PrimitiveAtom } from 'jotai';

import {
  controllerProvider,
  sessionEpochProvider,
  type AppStore,
  type Disposable,
} from '@/core/providers';
import { passwordPolicyFailure, type PasswordPolicyFailure } from '@/core/security/password-policy';
import type { AuthRepository } from '@/features/authentication/domain/auth-repository';
import { authRepositoryProvider } from '@/features/authentication/presentation/auth-repository-provider';

/** Why a field of the change refuses its text; checked before anything is sent. */
export interface PasswordChangeProblems {
  readonly current?: 'required';
  readonly next?: 'required' | PasswordPolicyFailure;
  readonly confirmation?: 'mismatch';
}

export function passwordChangeProblems(
  current: string,
  next: string,
  confirmation: string,
): PasswordChangeProblems {
  const nextProblem = next === '' ? 'required' : passwordPolicyFailure(next);
  return {
    ...(current === '' ? { current: 'required' as const } : {}),
    ...(nextProblem === undefined ? {} : { next: nextProblem }),
    ...(confirmation !== next ? { confirmation: 'mismatch' as const } : {}),
  };
}

export const hasProblems = (problems: PasswordChangeProblems): boolean =>
  Object.keys(problems).length > 0;

export type PasswordChangeOutcome =
  | { readonly kind: 'changed' }
  | { readonly kind: 'invalid'; readonly problems: PasswordChangeProblems }
  /** `stale`: the new password was edited while the change ran, so its failure says nothing. */
  | { readonly kind: 'failed'; readonly error: unknown; readonly stale: boolean }
  | { readonly kind: 'busy' };

export interface ChangePasswordState {
  readonly saving: boolean;
}

/** The password change: the current password is checked by signing in, then the new one is set. */
export class ChangePasswordController implements Disposable {
  readonly stateAtom: PrimitiveAtom<ChangePasswordState> = atom<ChangePasswordState>({
    saving: false,
  });
  private edits = 0;
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    private readonly repository: () => AuthRepository,
  ) {}

  get state(): ChangePasswordState {
    return this.store.get(this.stateAtom);
  }

  /** Every change of the new password's text. */
  noteNewPasswordEdit(): void {
    this.edits += 1;
  }

  async change(
    current: string,
    next: string,
    confirmation: string,
  ): Promise<PasswordChangeOutcome> {
    if (this.state.saving) return { kind: 'busy' };
    const problems = passwordChangeProblems(current, next, confirmation);
    if (hasProblems(problems)) return { kind: 'invalid', problems };
    const editsAtStart = this.edits;
    this.setSaving(true);
    try {
      await this.repository().changePassword(current, next);
      return { kind: 'changed' };
    } catch (error) {
      return { kind: 'failed', error, stale: this.edits !== editsAtStart };
    } finally {
      this.setSaving(false);
    }
  }

  private setSaving(saving: boolean): void {
    if (!this.disposed) this.store.set(this.stateAtom, { saving });
  }

  dispose(): void {
    this.disposed = true;
  }
}

export const changePasswordControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new ChangePasswordController(store, () => store.get(authRepositoryProvider));
});

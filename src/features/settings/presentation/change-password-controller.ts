import { CommandHolder, CommandStates } from '@/core/commands';
import { controllerProvider, sessionEpochProvider, type AppStore } from '@/core/providers';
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

/**
 * The password change: the current password is checked by signing in, then the new one is set.
 * A failure of a new password that was edited while the change ran says nothing about the text
 * now typed, so it leaves the state idle instead of failed.
 */
export class ChangePasswordController extends CommandHolder<void> {
  private edits = 0;

  constructor(
    store: AppStore,
    private readonly repository: () => AuthRepository,
  ) {
    super(store);
  }

  /** Every change of the new password's text; a message on show about an earlier text goes. */
  noteNewPasswordEdit(): void {
    this.edits += 1;
    if (!this.isRunning && this.state.status !== 'idle') this.clear();
  }

  async change(
    current: string,
    next: string,
    confirmation: string,
  ): Promise<PasswordChangeOutcome> {
    if (this.isRunning) return { kind: 'busy' };
    const problems = passwordChangeProblems(current, next, confirmation);
    if (hasProblems(problems)) {
      this.clear();
      return { kind: 'invalid', problems };
    }
    const editsAtStart = this.edits;
    let failure: unknown;
    const outcome = await this.run(
      async () => {
        try {
          await this.repository().changePassword(current, next);
        } catch (error) {
          failure = error;
          throw error;
        }
      },
      (result) => {
        if (result.ok) return CommandStates.succeeded(undefined);
        return this.edits === editsAtStart
          ? CommandStates.failed(result.error)
          : CommandStates.idle;
      },
    );
    if (outcome === undefined) return { kind: 'busy' };
    if (outcome.ok) return { kind: 'changed' };
    return { kind: 'failed', error: failure, stale: this.edits !== editsAtStart };
  }
}

export const changePasswordControllerProvider = controllerProvider((get, store) => {
  get(sessionEpochProvider);
  return new ChangePasswordController(store, () => store.get(authRepositoryProvider));
});

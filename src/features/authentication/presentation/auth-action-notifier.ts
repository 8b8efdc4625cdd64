import { atom, type PrimitiveAtom } from 'jotai';

import { AuthenticationException } from '@/core/errors';
import type { AppStore, Disposable } from '@/core/providers';
import { AsyncValues, type AsyncValue } from '@/core/utils/async-value';

export type ActionOutcome<R> = { readonly ok: true; readonly value: R } | { readonly ok: false };

export function isWeakPasswordFailure(error: unknown): boolean {
  return error instanceof AuthenticationException && error.code === 'weakPassword';
}

/**
 * The state holder of one sign-in page's command: idle, loading, then data or the raised failure.
 * One command runs at a time; a result arrives in the state only while it is still wanted (the
 * holder is alive and was not reset meanwhile).
 */
export abstract class AuthActionNotifier<T> implements Disposable {
  readonly stateAtom: PrimitiveAtom<AsyncValue<T>> = atom<AsyncValue<T>>(AsyncValues.idle);
  private running = false;
  private generation = 0;
  private disposed = false;

  protected constructor(protected readonly store: AppStore) {}

  get state(): AsyncValue<T> {
    return this.store.get(this.stateAtom);
  }

  get isRunning(): boolean {
    return this.running;
  }

  protected setState(value: AsyncValue<T>): void {
    if (!this.disposed) this.store.set(this.stateAtom, value);
  }

  /**
   * Runs `command` unless one is running (then undefined, and nothing is sent). `settle` turns
   * the outcome into the state; it is not applied when the result is no longer wanted.
   */
  protected async run<R>(
    command: () => Promise<R>,
    settle: (outcome: ActionOutcome<R> & { readonly error?: unknown }) => AsyncValue<T>,
  ): Promise<ActionOutcome<R> | undefined> {
    if (this.running || this.disposed) return undefined;
    this.running = true;
    const generation = ++this.generation;
    this.setState(AsyncValues.loading);
    let outcome: ActionOutcome<R> & { readonly error?: unknown };
    try {
      outcome = { ok: true, value: await command() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (generation === this.generation) {
      this.running = false;
      this.setState(settle(outcome));
    }
    return outcome.ok ? outcome : { ok: false };
  }

  /** Back to idle; a command still running is forgotten and its result dropped. */
  clear(): void {
    this.generation += 1;
    this.running = false;
    this.setState(AsyncValues.idle);
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** For the pages whose password complaint goes stale once the user edits the password. */
export abstract class PasswordActionNotifier<T> extends AuthActionNotifier<T> {
  private passwordEdits = 0;

  protected get passwordEditCount(): number {
    return this.passwordEdits;
  }

  /** The page calls this when the password is edited: a weak-password complaint is cleared. */
  clearPasswordFailure(): void {
    this.passwordEdits += 1;
    const state = this.state;
    if (state.kind === 'error' && isWeakPasswordFailure(state.error)) {
      this.setState(AsyncValues.idle);
    }
  }

  /** The error state of a failure, unless it is a weak-password complaint about an older password. */
  protected failureState(error: unknown, editsAtStart: number): AsyncValue<T> {
    if (editsAtStart !== this.passwordEdits && isWeakPasswordFailure(error)) {
      return AsyncValues.idle;
    }
    return AsyncValues.error(error);
  }
}

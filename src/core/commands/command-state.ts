import { atom, type PrimitiveAtom } from 'jotai';

import type { AppStore, Disposable } from '../providers/container';

/**
 * Where one command stands, as a screen shows it: not run (or reset), running, succeeded with its
 * value, or failed with its failure code (and the failure itself, for the feature's own mapping
 * to a text).
 */
export type CommandState<T = void> =
  | { readonly status: 'idle' }
  | { readonly status: 'running' }
  | { readonly status: 'succeeded'; readonly value: T }
  | { readonly status: 'failed'; readonly code: string; readonly error: unknown };

/** The code of a failure: the feature exception's own `code`, else "unknown". */
export function failureCodeOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error as { code: unknown };
    if (typeof code === 'string' && code !== '') return code;
  }
  return 'unknown';
}

const idle: CommandState<never> = Object.freeze({ status: 'idle' });
const running: CommandState<never> = Object.freeze({ status: 'running' });

export const CommandStates = Object.freeze({
  idle,
  running,
  succeeded: <T>(value: T): CommandState<T> => Object.freeze({ status: 'succeeded', value }),
  failed: <T = never>(error: unknown): CommandState<T> =>
    Object.freeze({ status: 'failed', code: failureCodeOf(error), error }),
});

export const isRunning = (state: CommandState<unknown>): boolean => state.status === 'running';

/** The failure held by a failed state, else undefined. */
export function failureOf(state: CommandState<unknown>): unknown {
  return state.status === 'failed' ? state.error : undefined;
}

export type CommandOutcome<R> = { readonly ok: true; readonly value: R } | { readonly ok: false };

/**
 * A state holder of commands: it keeps one `CommandState` in the store and runs one command at a
 * time. A result reaches the state only while it is still wanted (the holder is alive and was not
 * reset meanwhile). Driveable without React: call its commands, read `state`.
 */
export abstract class CommandHolder<T> implements Disposable {
  readonly stateAtom: PrimitiveAtom<CommandState<T>> = atom<CommandState<T>>(CommandStates.idle);
  private runningNow = false;
  private generation = 0;
  private disposed = false;

  protected constructor(protected readonly store: AppStore) {}

  get state(): CommandState<T> {
    return this.store.get(this.stateAtom);
  }

  get isRunning(): boolean {
    return this.runningNow;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  protected setState(value: CommandState<T>): void {
    if (!this.disposed) this.store.set(this.stateAtom, value);
  }

  /**
   * Runs `command` unless one is running (then undefined, and nothing is sent). `settle` turns the
   * outcome into the state (by default: succeeded with the value, or failed); it is not applied
   * when the result is no longer wanted.
   */
  protected async run<R>(
    command: () => Promise<R>,
    settle: (outcome: CommandOutcome<R> & { readonly error?: unknown }) => CommandState<T>,
  ): Promise<CommandOutcome<R> | undefined> {
    if (this.runningNow || this.disposed) return undefined;
    this.runningNow = true;
    const generation = ++this.generation;
    this.setState(CommandStates.running);
    let outcome: CommandOutcome<R> & { readonly error?: unknown };
    try {
      outcome = { ok: true, value: await command() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (generation === this.generation) {
      this.runningNow = false;
      this.setState(settle(outcome));
    }
    return outcome.ok ? outcome : { ok: false };
  }

  /** Back to idle; a command still running is forgotten and its result dropped. */
  clear(): void {
    this.generation += 1;
    this.runningNow = false;
    this.setState(CommandStates.idle);
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
  }
}

/** The settle of a command whose value the state keeps as it is. */
export function settleWithValue<R>(
  outcome: CommandOutcome<R> & { readonly error?: unknown },
): CommandState<R> {
  return outcome.ok ? CommandStates.succeeded(outcome.value) : CommandStates.failed(outcome.error);
}

/** A command state of its own, for a holder that runs its commands with `runCommand`. */
export const newCommandStateAtom = <T = void>(): PrimitiveAtom<CommandState<T>> =>
  atom<CommandState<T>>(CommandStates.idle);

/** Runs one command with the state running meanwhile; a failure becomes the failed state. */
export async function runCommand(
  store: AppStore,
  stateAtom: PrimitiveAtom<CommandState<void>>,
  command: () => Promise<unknown>,
): Promise<void> {
  store.set(stateAtom, CommandStates.running);
  try {
    await command();
    store.set(stateAtom, CommandStates.succeeded(undefined));
  } catch (error) {
    store.set(stateAtom, CommandStates.failed(error));
  }
}

import { AuthenticationException } from '@/core/errors';
import { CommandHolder, CommandStates, type CommandState } from '@/core/commands';

export function isWeakPasswordFailure(error: unknown): boolean {
  return error instanceof AuthenticationException && error.code === 'weakPassword';
}

/** For the pages whose password complaint goes stale once the user edits the password. */
export abstract class PasswordActionNotifier<T> extends CommandHolder<T> {
  private passwordEdits = 0;

  protected get passwordEditCount(): number {
    return this.passwordEdits;
  }

  /** The page calls this when the password is edited: a weak-password complaint is cleared. */
  clearPasswordFailure(): void {
    this.passwordEdits += 1;
    const state = this.state;
    if (state.status === 'failed' && isWeakPasswordFailure(state.error)) {
      this.setState(CommandStates.idle);
    }
  }

  /** The failed state of a failure, unless it is a weak-password complaint about an older password. */
  protected failureState(error: unknown, editsAtStart: number): CommandState<T> {
    if (editsAtStart !== this.passwordEdits && isWeakPasswordFailure(error)) {
      return CommandStates.idle;
    }
    return CommandStates.failed(error);
  }
}

import { CommandHolder, settleWithValue } from '@/core/commands';
import { controllerProvider, type AppStore } from '@/core/providers';

import { logoutCoordinatorProvider, type LogoutOutcome } from './logout-coordinator';

/**
 * A logout the user starts from a page, as a command the page draws. Not per user: the logout
 * itself discards every per-user holder, and this one must see its own end.
 */
export class LogoutCommand extends CommandHolder<LogoutOutcome> {
  static of(store: AppStore): LogoutCommand {
    return new LogoutCommand(store);
  }

  /** The outcome, or undefined when a logout was already running. */
  async logOut(): Promise<LogoutOutcome | undefined> {
    const outcome = await this.run(
      () => this.store.get(logoutCoordinatorProvider).execute(),
      settleWithValue,
    );
    return outcome?.ok ? outcome.value : undefined;
  }
}

export const logoutCommandProvider = controllerProvider((_get, store) => LogoutCommand.of(store));

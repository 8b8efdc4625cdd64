import { AuthenticationException } from '@/core/errors';
import { controllerProvider, type AppStore } from '@/core/providers';
import { CommandHolder, CommandStates, settleWithValue } from '@/core/commands';

import type { AuthRegistrationResult } from '../domain/auth-registration-result';
import type { AuthRepository } from '../domain/auth-repository';
import type { AuthSession } from '../domain/auth-state';
import { PasswordActionNotifier } from './auth-action-notifier';
import {
  authControllerProvider,
  type AuthController,
  type RefreshCurrentUserResult,
} from './auth-controller';
import { authRepositoryProvider } from './auth-repository-provider';
import { passwordResetRedirect } from './email-redirect';

export const defaultDisplayName = 'VIRKEL user';

/** The name a registration without one carries: the address up to its at sign. */
export function defaultDisplayNameForEmail(email: string): string {
  const trimmed = email.trim();
  const at = trimmed.indexOf('@');
  const name = at > 0 ? trimmed.slice(0, at) : trimmed;
  return name === '' ? defaultDisplayName : name;
}

export class LoginActionNotifier extends CommandHolder<AuthSession> {
  constructor(
    store: AppStore,
    private readonly repository: AuthRepository,
  ) {
    super(store);
  }

  /** True when signed in; false when it failed or another login was still running. */
  async login(email: string, password: string): Promise<boolean> {
    const outcome = await this.run(
      () => this.repository.signInWithEmail(email, password),
      (result) =>
        result.ok ? CommandStates.succeeded(result.value) : CommandStates.failed(result.error),
    );
    return outcome?.ok === true;
  }
}

export class GoogleSignInActionNotifier extends CommandHolder<true> {
  constructor(
    store: AppStore,
    private readonly repository: AuthRepository,
  ) {
    super(store);
  }

  /** The session itself arrives through the authentication events. */
  async signIn(): Promise<boolean> {
    const outcome = await this.run(
      () => this.repository.signInWithGoogle(),
      (result) => {
        if (result.ok) return CommandStates.succeeded(true as const);
        const cancelled =
          result.error instanceof AuthenticationException && result.error.code === 'oauthCancelled';
        return cancelled ? CommandStates.idle : CommandStates.failed(result.error);
      },
    );
    return outcome?.ok === true;
  }
}

export interface RegisterInput {
  readonly email: string;
  readonly password: string;
  readonly displayName?: string;
  readonly emailRedirectTo?: string;
  readonly invitationToken?: string;
}

export class RegisterActionNotifier extends PasswordActionNotifier<AuthRegistrationResult> {
  constructor(
    store: AppStore,
    private readonly repository: AuthRepository,
  ) {
    super(store);
  }

  /**
   * The registration's result, or null when it failed or another one was running. The page calls
   * `AuthController.transitionToUnverified` when the result needs e-mail confirmation.
   */
  async register(input: RegisterInput): Promise<AuthRegistrationResult | null> {
    const editsAtStart = this.passwordEditCount;
    const email = input.email.trim();
    const givenName = input.displayName?.trim() ?? '';
    const displayName = givenName === '' ? defaultDisplayNameForEmail(email) : givenName;
    const token = input.invitationToken;
    const outcome = await this.run(
      () =>
        token
          ? this.repository.registerInvitedWithEmail({
              displayName,
              email,
              invitationToken: token,
              password: input.password,
            })
          : this.repository.registerWithEmail({
              displayName,
              email,
              ...(input.emailRedirectTo ? { emailRedirectTo: input.emailRedirectTo } : {}),
              password: input.password,
            }),
      (result) =>
        result.ok
          ? CommandStates.succeeded(result.value)
          : this.failureState(result.error, editsAtStart),
    );
    return outcome?.ok ? outcome.value : null;
  }
}

export class ForgotPasswordActionNotifier extends CommandHolder<true> {
  constructor(
    store: AppStore,
    private readonly repository: AuthRepository,
  ) {
    super(store);
  }

  async sendResetLink(email: string): Promise<boolean> {
    const outcome = await this.run(
      () => this.repository.sendPasswordResetEmail(email, passwordResetRedirect()),
      (result) =>
        result.ok ? CommandStates.succeeded(true as const) : CommandStates.failed(result.error),
    );
    return outcome?.ok === true;
  }
}

export class ResetPasswordActionNotifier extends PasswordActionNotifier<true> {
  constructor(
    store: AppStore,
    private readonly repository: AuthRepository,
    private readonly authController: AuthController,
  ) {
    super(store);
  }

  /** True when the password was changed; the recovery session then ends. */
  async reset(newPassword: string): Promise<boolean> {
    const editsAtStart = this.passwordEditCount;
    const outcome = await this.run(
      async () => {
        await this.repository.updatePassword(newPassword);
        await this.endRecoverySession();
      },
      (result) =>
        result.ok
          ? CommandStates.succeeded(true as const)
          : this.failureState(result.error, editsAtStart),
    );
    return outcome?.ok === true;
  }

  /** Cancel on the reset page: the recovery session ends on this device whatever the backend says. */
  async cancel(): Promise<void> {
    await this.endRecoverySession();
  }

  // The controller is unauthenticated even when its sign-out raises, so a failed revoke of the
  // token must not turn a changed password into a failure.
  private async endRecoverySession(): Promise<void> {
    try {
      await this.authController.signOut();
    } catch {
      this.authController.clearSession();
    }
  }
}

export class ResendVerificationActionNotifier extends CommandHolder<true> {
  constructor(
    store: AppStore,
    private readonly repository: AuthRepository,
  ) {
    super(store);
  }

  /** True only when the backend accepted the resend. */
  async resend(email: string, emailRedirectTo?: string): Promise<boolean> {
    const outcome = await this.run(
      () => this.repository.resendVerificationEmail(email, emailRedirectTo),
      (result) =>
        result.ok ? CommandStates.succeeded(true as const) : CommandStates.failed(result.error),
    );
    return outcome?.ok === true;
  }
}

/** The user's own check whether the address has been confirmed meanwhile. */
export class VerificationCheckCommand extends CommandHolder<RefreshCurrentUserResult> {
  constructor(
    store: AppStore,
    private readonly authController: AuthController,
  ) {
    super(store);
  }

  /** The check's result, or undefined when a check was already running. */
  async check(): Promise<RefreshCurrentUserResult | undefined> {
    const outcome = await this.run(() => this.authController.refreshCurrentUser(), settleWithValue);
    if (outcome === undefined) return undefined;
    return outcome.ok ? outcome.value : 'failed';
  }
}

// These live as long as the container: a page opened again shows its last action's outcome.
export const loginActionProvider = controllerProvider(
  (get, store) => new LoginActionNotifier(store, get(authRepositoryProvider)),
);
export const googleSignInActionProvider = controllerProvider(
  (get, store) => new GoogleSignInActionNotifier(store, get(authRepositoryProvider)),
);
export const registerActionProvider = controllerProvider(
  (get, store) => new RegisterActionNotifier(store, get(authRepositoryProvider)),
);
export const forgotPasswordActionProvider = controllerProvider(
  (get, store) => new ForgotPasswordActionNotifier(store, get(authRepositoryProvider)),
);
export const resetPasswordActionProvider = controllerProvider(
  (get, store) =>
    new ResetPasswordActionNotifier(
      store,
      get(authRepositoryProvider),
      get(authControllerProvider),
    ),
);
export const resendVerificationActionProvider = controllerProvider(
  (get, store) => new ResendVerificationActionNotifier(store, get(authRepositoryProvider)),
);
export const verificationCheckCommandProvider = controllerProvider(
  (get, store) => new VerificationCheckCommand(store, get(authControllerProvider)),
);

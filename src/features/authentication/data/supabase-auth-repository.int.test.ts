/*
 * Runs the repository through a real Supabase client against a locally started backend, and
 * follows the links found in the mails that the backend puts in its outbox. Every call of
 * repositoryFor builds a client with its own empty storage, so two repositories act like two
 * devices that share one backend. The first suite shares a single backend and gives each test its
 * own user. The second starts its own, because it has to stop the backend in the middle of the
 * test.
 */
import { createClient, type SupportedStorage } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { AuthenticationException, NetworkException, rateLimitWaitSeconds } from '@/core/errors';
import {
  createConfirmedUser,
  startLocalBackend,
  uniqueEmail,
  type LocalBackend,
} from '@/test/local-backend';

import type { AuthSession } from '../domain/auth-state';
import { SupabaseAuthRepository } from './supabase-auth-repository';

/**
 * The map is handed out next to the storage so that a test can see which keys the client has
 * persisted. A missing key reads as null, as the storage contract asks.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  const storage: SupportedStorage = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
  return { items, storage };
}

/** A repository over a real client as the app builds it, with its session kept in memory. */
function repositoryFor(backend: LocalBackend) {
  const { items, storage } = memoryStorage();
  // With PKCE the client keeps a verifier in this storage when a mail is requested, and the code
  // from the link can be exchanged only where that verifier is. Without automatic refresh no
  // background timer changes the session during a test.
  const client = createClient(backend.url, backend.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      detectSessionInUrl: false,
      persistSession: true,
      storage,
    },
    realtime: { transport: WebSocket as unknown as never },
  });
  const repository = new SupabaseAuthRepository(client, {
    googleServerClientId: '',
    // Without a page address the repository exchanges the code of a link itself, as on a device.
    currentLocation: () => undefined,
  });
  return { repository, items, client };
}

/** Follows an e-mail link the way the phone does and gives the app address it lands on. */
async function openLink(link: string): Promise<string> {
  // The redirect leads to an app scheme that fetch cannot open, so it must stay unfollowed for its
  // location header to be read.
  const response = await fetch(link, { redirect: 'manual' });
  const location = response.headers.get('location');
  if (!location) throw new Error(`the link answered ${response.status} without a location`);
  return location;
}

/**
 * Turns a rejection into a plain value. A promise that succeeds gives undefined, so a test
 * expecting an error fails instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('SupabaseAuthRepository against the local backend', () => {
  let backend: LocalBackend;

  beforeAll(async () => {
    backend = await startLocalBackend();
  });

  afterAll(async () => {
    // If the start failed, backend is still undefined, and the optional call avoids a second error
    // that would distract from the first.
    await backend?.stop();
  });

  it('registers, confirms through the e-mail link and then signs in verified', async () => {
    const { repository } = repositoryFor(backend);
    const email = uniqueEmail('register');
    const registration = await repository.registerWithEmail({
      displayName: 'Ana Lee',
      email,
      emailRedirectTo: 'virkel-prod://email-verification',
      password: 'Secret-123456',
    });
    expect(registration.requiresEmailConfirmation).toBe(true);
    expect(registration.user).toMatchObject({
      email,
      displayName: 'Ana Lee',
      emailVerified: false,
    });
    // The right password is refused before the link is opened, which shows that the later sign-in
    // succeeds because of the confirmation.
    await expect(
      failureOf(repository.signInWithEmail(email, 'Secret-123456')),
    ).resolves.toMatchObject({ code: 'emailNotVerified' });

    const mail = await backend.outbox.waitFor(email);
    const landing = await openLink(mail.links[0] ?? '');
    expect(landing).toMatch(/^virkel-prod:\/\/email-verification\?code=/);
    // This has to be the repository that registered, since its storage holds the verifier for the
    // code.
    const confirmed = await repository.handleIncomingLink(landing);
    expect(confirmed).toMatchObject({ isRecovery: false, user: { emailVerified: true } });

    const session = await repository.signInWithEmail(email, 'Secret-123456');
    expect(session.user).toMatchObject({ email, displayName: 'Ana Lee', emailVerified: true });
  });

  it('waits for the mail: a resend at once is rate limited, and the link opened elsewhere confirms', async () => {
    const { repository } = repositoryFor(backend);
    const email = uniqueEmail('waiting');
    const redirect = 'virkel-prod://email-verification';
    const registration = await repository.registerWithEmail({
      displayName: 'Ana Lee',
      email,
      emailRedirectTo: redirect,
      password: 'Secret-123456',
    });
    expect(registration.requiresEmailConfirmation).toBe(true);
    // Registration has left no session, and that gives null rather than an error.
    await expect(repository.refreshCurrentUser()).resolves.toBeNull();

    // The backend allows one confirmation mail a minute, as the hosted one does.
    const refusal = await failureOf(repository.resendVerificationEmail(email, redirect));
    expect(refusal).toMatchObject({ code: 'rateLimited' });
    // The sign-up mail has just started the minute, so nearly 60 seconds remain; the bound of 50
    // leaves about ten for the calls in between.
    expect(rateLimitWaitSeconds(refusal)).toBeGreaterThan(50);

    // Another device has no verifier for the code the link brings back.
    const mail = await backend.outbox.waitFor(email);
    const landing = await openLink(mail.links[0] ?? '');
    const elsewhere = repositoryFor(backend).repository;
    await expect(failureOf(elsewhere.handleIncomingLink(landing))).resolves.toMatchObject({
      code: 'confirmedElsewhere',
    });
    // Opening the link has already confirmed the address on the backend, so the password works
    // here although the code could not be exchanged.
    const session = await elsewhere.signInWithEmail(email, 'Secret-123456');
    expect(session.user).toMatchObject({ email, emailVerified: true });
  });

  it('refuses a wrong password as invalid credentials', async () => {
    const user = await createConfirmedUser(backend);
    const { repository } = repositoryFor(backend);
    const failure = await failureOf(repository.signInWithEmail(user.email, 'Wrong-123456'));
    expect(failure).toBeInstanceOf(AuthenticationException);
    expect(failure).toMatchObject({ code: 'invalidCredentials' });
  });

  it('opens the recovery link in recovery and takes the new password', async () => {
    const user = await createConfirmedUser(backend);
    const { repository } = repositoryFor(backend);
    const events: (AuthSession | null)[] = [];
    // Subscribed before the link is handled, so that the event it causes is recorded.
    const unsubscribe = repository.authStateChanges((session) => events.push(session));

    await repository.sendPasswordResetEmail(user.email, 'virkel-prod://reset-password');
    const mail = await backend.outbox.waitFor(user.email);
    const landing = await openLink(mail.links[0] ?? '');
    expect(landing).toMatch(/^virkel-prod:\/\/reset-password\?code=/);
    await expect(repository.handleIncomingLink(landing)).resolves.toMatchObject({
      isRecovery: true,
    });
    // The recovery mark has to reach both the listeners and a later restoreSession, otherwise the
    // app could treat the session as an ordinary one.
    expect(events.at(-1)).toMatchObject({ isRecovery: true });
    await expect(repository.restoreSession()).resolves.toMatchObject({ isRecovery: true });

    await repository.updatePassword('Renewed-123456');
    // The same session is still held; only its recovery mark is gone after the password update.
    await expect(repository.restoreSession()).resolves.toMatchObject({ isRecovery: false });
    // Signing out first makes the next sign-in depend on the new password alone.
    await repository.signOut();
    await expect(repository.signInWithEmail(user.email, 'Renewed-123456')).resolves.toBeTruthy();
    unsubscribe();
  });

  it('refuses a recovery link used twice', async () => {
    const user = await createConfirmedUser(backend);
    const { repository } = repositoryFor(backend);
    await repository.sendPasswordResetEmail(user.email, 'virkel-prod://reset-password');
    const link = (await backend.outbox.waitFor(user.email)).links[0] ?? '';
    await repository.handleIncomingLink(await openLink(link));
    // The used link still redirects to the app, as openLink would throw without a location. The
    // refusal shows only when the landing address is handled.
    const second = await openLink(link);
    await expect(failureOf(repository.handleIncomingLink(second))).resolves.toBeInstanceOf(
      AuthenticationException,
    );
  });

  it('refreshes the session and the user', async () => {
    const user = await createConfirmedUser(backend, { displayName: 'Bo' });
    const { repository } = repositoryFor(backend);
    await expect(repository.refreshCurrentUser()).resolves.toBeNull();
    await repository.signInWithEmail(user.email, user.password);
    await expect(repository.refreshSession()).resolves.toMatchObject({
      user: { id: user.id, displayName: 'Bo' },
    });
    await expect(repository.refreshCurrentUser()).resolves.toMatchObject({
      id: user.id,
      emailVerified: true,
    });
  });

  it('signs out and leaves no session on the device', async () => {
    const user = await createConfirmedUser(backend);
    const { repository, items } = repositoryFor(backend);
    await repository.signInWithEmail(user.email, user.password);
    // Makes the empty list below meaningful: something was stored before the sign-out.
    expect(items.size).toBeGreaterThan(0);
    await repository.signOut();
    expect([...items.keys()]).toEqual([]);
    await expect(repository.restoreSession()).resolves.toBeNull();
  });
});

describe('SupabaseAuthRepository sign-out without a backend', () => {
  it('still ends the session kept on the device', async () => {
    const backend = await startLocalBackend();
    const { repository, items } = repositoryFor(backend);
    try {
      const user = await createConfirmedUser(backend);
      await repository.signInWithEmail(user.email, user.password);
    } finally {
      // Stops the backend even when the sign-in fails, and leaves the sign-out below with nothing
      // to reach.
      await backend.stop();
    }
    // The caller learns of the lost connection, yet the local session must be gone: the error is
    // raised in addition to the cleanup, not in place of it.
    await expect(failureOf(repository.signOut())).resolves.toBeInstanceOf(NetworkException);
    expect([...items.keys()]).toEqual([]);
    await expect(repository.restoreSession()).resolves.toBeNull();
  });
});

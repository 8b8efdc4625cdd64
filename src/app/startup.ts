import * as Linking from 'expo-linking';

import {
  loadAppLocalizations,
  loadedAppLocalizations,
} from '@/core/localization/app-localizations';
import { appLocaleControllerProvider } from '@/core/localization/app-locale-controller';
import type { AppStore } from '@/core/providers';
import { settleWithin } from '@/core/services/settle-within';
import { authControllerProvider } from '@/features/authentication/presentation/auth-controller';
import { main, type StartupDependencies } from '@/main';

import { resolveAppLocale } from './virkel-app';

export interface StartAppOptions {
  readonly deps?: StartupDependencies;
  /** How long the first frame waits for the stored session and the opening address. */
  readonly graceMs?: number;
  readonly initialUrl?: () => Promise<string | null>;
}

// A stored session whose renewal needs the network is not waited for: the splash page waits.
const defaultGraceMs = 300;

/**
 * Start-up as the root layout runs it, before the first frame:
 * - the container (`main`);
 * - the stored app language read and its texts fetched, so that the first frame is drawn in that
 *   language rather than as the language's progress indicator (a catalogue that cannot be fetched
 *   is left to the root view, which falls back to English);
 * - the stored session restored, so that the first page is decided with the session known and a
 *   visitor opening a sign-in page is not sent through the splash;
 * - the address the client was opened with handed to the authentication controller while the page
 *   still shows it: an e-mail link's code is read from the page's address, which the router's
 *   first redirect replaces.
 */
export async function startApp({
  deps,
  graceMs = defaultGraceMs,
  initialUrl = () => Linking.getInitialURL(),
}: StartAppOptions = {}): Promise<AppStore> {
  const store = await main(deps);
  const locale = store.get(appLocaleControllerProvider);
  const auth = store.get(authControllerProvider);
  const linkHandled = initialUrl()
    .then((url) => (url ? auth.handleIncomingLink(url) : undefined))
    .catch(() => undefined);
  await locale.whenRead();
  const language = resolveAppLocale(locale.state.locale);
  const texts = loadedAppLocalizations(language)
    ? undefined
    : loadAppLocalizations(language).catch(() => undefined);
  const settled = Promise.all([auth.whenRestored(), linkHandled]).then(() => undefined);
  await Promise.all([texts, settleWithin(settled, graceMs, () => undefined)]);
  return store;
}

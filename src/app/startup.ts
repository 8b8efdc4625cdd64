import {
  loadAppLocalizations,
  loadedAppLocalizations,
} from '@/core/localization/app-localizations';
import { appLocaleControllerProvider } from '@/core/localization/app-locale-controller';
import type { AppStore } from '@/core/providers';
import { main, type StartupDependencies } from '@/main';

import { resolveAppLocale } from './virkel-app';

/**
 * Start-up as the root layout runs it: the container, then the stored app language read and its
 * texts fetched, so that the first frame is drawn in that language rather than as the language's
 * progress indicator. A catalogue that cannot be fetched is left to the root view, which falls
 * back to English.
 */
export async function startApp(deps?: StartupDependencies): Promise<AppStore> {
  const store = await main(deps);
  const locale = store.get(appLocaleControllerProvider);
  await locale.whenRead();
  const language = resolveAppLocale(locale.state.locale);
  if (!loadedAppLocalizations(language))
    await loadAppLocalizations(language).catch(() => undefined);
  return store;
}

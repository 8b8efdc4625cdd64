import { useAtomValue } from 'jotai';
import { createContext, useContext, useEffect, useState } from 'react';

import {
  appLocaleControllerProvider,
  type AppLocaleController,
  type AppLocaleState,
} from './app-locale-controller';
import {
  AppLocalizationsEn,
  loadAppLocalizations,
  loadedAppLocalizations,
  type AppLocalizations,
} from './app-localizations';
import type { AppLanguageCode } from './texts/section';

/** The catalogue of the current language; the root view provides it around every page. */
export const LocalizationScope = createContext<AppLocalizations | null>(null);
LocalizationScope.displayName = 'LocalizationScope';

/** The texts of the nearest localisation scope. */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(LocalizationScope);
  if (!texts) throw new Error('useAppLocalizations needs a LocalizationScope above it');
  return texts;
}

export function useAppLocale(): {
  readonly controller: AppLocaleController;
  readonly state: AppLocaleState;
} {
  const controller = useAtomValue(appLocaleControllerProvider);
  const state = useAtomValue(controller.stateAtom);
  return { controller, state };
}

/**
 * The catalogue of `language` once it is at hand; while its module is fetched, the catalogue
 * returned before (undefined at first). English when it cannot be fetched: the app stays readable,
 * and choosing the language again retries.
 */
export function useCatalogueOf(language: AppLanguageCode): AppLocalizations | undefined {
  const [settled, setSettled] = useState<{ language: AppLanguageCode; texts: AppLocalizations }>();
  const [shown, setShown] = useState<AppLocalizations>();
  useEffect(() => {
    if (loadedAppLocalizations(language)) return;
    let live = true;
    loadAppLocalizations(language).then(
      (texts) => live && setSettled({ language, texts }),
      () => live && setSettled({ language, texts: AppLocalizationsEn }),
    );
    return () => {
      live = false;
    };
  }, [language]);
  const current =
    loadedAppLocalizations(language) ??
    (settled?.language === language ? settled.texts : undefined);
  if (current && current !== shown) setShown(current);
  return current ?? shown;
}

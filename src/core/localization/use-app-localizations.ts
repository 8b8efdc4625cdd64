import { useAtomValue } from 'jotai';
import { createContext, useContext } from 'react';

import {
  appLocaleControllerProvider,
  type AppLocaleController,
  type AppLocaleState,
} from './app-locale-controller';
import type { AppLocalizations } from './app-localizations';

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

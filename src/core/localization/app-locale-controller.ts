import { atom, type PrimitiveAtom } from 'jotai';

import { controllerProvider, type AppStore, type Disposable } from '@/core/providers';
import { prefsStorageProvider, type PrefsStorage } from '@/core/storage/prefs-storage';

import { isSupportedLanguage, languageCodeOf } from './app-localizations';

export type LocaleStatus = 'loading' | 'ready' | 'error';

/** `fallback`: English by default; `persisted`: read from, or just written to, the preference store. */
export type LocaleSource = 'fallback' | 'persisted';

export type LocaleFailureCode = 'readFailed' | 'writeFailed' | 'unsupportedLocale';

export const appLocalePreferenceKey = 'app_locale';

const fallbackLocale = 'en';

export class AppLocaleState {
  private constructor(
    /** A BCP 47 tag as chosen, region included ("th-TH"). */
    readonly locale: string,
    readonly status: LocaleStatus,
    readonly source: LocaleSource,
    /** Present only with the status `error`. */
    readonly failureCode: LocaleFailureCode | undefined,
  ) {
    Object.freeze(this);
  }

  static initial(): AppLocaleState {
    return new AppLocaleState(fallbackLocale, 'loading', 'fallback', undefined);
  }

  /**
   * Locale and source are kept unless given; status and failure code are always replaced, so a
   * copy without a failure code has none.
   */
  copyWith(changes: {
    readonly status: LocaleStatus;
    readonly failureCode?: LocaleFailureCode;
    readonly locale?: string;
    readonly source?: LocaleSource;
  }): AppLocaleState {
    return new AppLocaleState(
      changes.locale ?? this.locale,
      changes.status,
      changes.source ?? this.source,
      changes.failureCode,
    );
  }
}

/** The app language: which one is in use, kept in the preference store across starts. */
export class AppLocaleController implements Disposable {
  readonly stateAtom: PrimitiveAtom<AppLocaleState> = atom(AppLocaleState.initial());
  private alive = true;
  private readonly reading: Promise<void>;

  constructor(
    private readonly store: AppStore,
    private readonly prefs: PrefsStorage,
  ) {
    this.reading = this.readStoredChoice();
  }

  /** Settles once the stored choice has been read, whatever the outcome; never rejects. */
  whenRead(): Promise<void> {
    return this.reading;
  }

  get state(): AppLocaleState {
    return this.store.get(this.stateAtom);
  }

  /** Never raises: the outcome, failures included, is in the state. */
  async setLocale(locale: string): Promise<void> {
    const code = languageCodeOf(locale);
    if (!isSupportedLanguage(code)) {
      this.update((state) => state.copyWith({ status: 'error', failureCode: 'unsupportedLocale' }));
      return;
    }
    let stored: boolean;
    try {
      stored = await this.prefs.setString(appLocalePreferenceKey, code);
    } catch {
      stored = false;
    }
    this.update((state) =>
      stored
        ? state.copyWith({ locale, status: 'ready', source: 'persisted' })
        : state.copyWith({ status: 'error', failureCode: 'writeFailed' }),
    );
  }

  dispose(): void {
    this.alive = false;
  }

  private async readStoredChoice(): Promise<void> {
    // The controller is built while its provider is being read; the store must not be written
    // during that read, so the first state change waits for the next microtask.
    await Promise.resolve();
    try {
      const stored = this.prefs.getString(appLocalePreferenceKey);
      if (stored !== undefined && isSupportedLanguage(stored)) {
        this.update((state) =>
          state.copyWith({ locale: stored, status: 'ready', source: 'persisted' }),
        );
        return;
      }
      if (stored !== undefined) {
        // An unknown or miscased value would be read again at every start; replace it once.
        await this.prefs.setString(appLocalePreferenceKey, fallbackLocale);
      }
      this.update((state) =>
        state.copyWith({ locale: fallbackLocale, status: 'ready', source: 'fallback' }),
      );
    } catch {
      this.update((state) =>
        state.copyWith({
          locale: fallbackLocale,
          status: 'error',
          source: 'fallback',
          failureCode: 'readFailed',
        }),
      );
    }
  }

  private update(change: (state: AppLocaleState) => AppLocaleState): void {
    if (!this.alive) return;
    this.store.set(this.stateAtom, change(this.state));
  }
}

export const appLocaleControllerProvider = controllerProvider(
  (get, store) => new AppLocaleController(store, get(prefsStorageProvider)),
);

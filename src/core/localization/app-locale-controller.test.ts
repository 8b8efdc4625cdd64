/*
 * Drives the locale controller against an in-memory preference store that can fail, refuse or
 * delay on demand. Construction alone starts the reading of the stored choice, so tests either
 * inspect the state at once or wait with `settle` first. The cases cover start-up, the provider,
 * changing the language and the state's copy rules, including what happens when the controller is
 * disposed while storage work is pending.
 */
import { createAppStore } from '@/core/providers';
import { prefsStorageOverride, type PrefsStorage } from '@/core/storage/prefs-storage';

import {
  AppLocaleController,
  appLocaleControllerProvider,
  AppLocaleState,
} from './app-locale-controller';

const key = 'app_locale';

/**
 * Records every write attempt in `writes`, whereas `values` changes only when a write is accepted;
 * tests use the difference to tell an attempt from a stored value.
 */
class FakePrefs implements PrefsStorage {
  readonly values = new Map<string, string>();
  readonly writes: [string, string][] = [];
  readFails = false;
  writeResult: boolean | 'raise' = true;
  /** When set, writes wait until `release` is called. */
  private held: (() => void)[] | undefined;

  constructor(stored?: string) {
    // An empty string is stored like any other value and only undefined leaves the key absent. The
    // start-up table relies on this: '' is replaced by a write, a missing key causes none.
    if (stored !== undefined) this.values.set(key, stored);
  }

  getString(name: string): string | undefined {
    if (this.readFails) throw new Error('storage unavailable');
    return this.values.get(name);
  }

  async setString(name: string, value: string): Promise<boolean> {
    this.writes.push([name, value]);
    // The attempt is already recorded at this point, so a test can see a write that is still
    // waiting.
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    // `writeResult` is read after the wait, so a held write takes the outcome set at the time of
    // its release.
    if (this.writeResult === 'raise') throw new Error('disk full');
    if (this.writeResult) this.values.set(name, value);
    return this.writeResult;
  }

  async remove(name: string): Promise<boolean> {
    return this.values.delete(name);
  }

  holdWrites(): void {
    this.held = [];
  }

  releaseWrites(): void {
    const waiting = this.held ?? [];
    // Cleared before the waiting writes resume, so later writes go through without waiting.
    this.held = undefined;
    waiting.forEach((resolve) => resolve());
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the controller's
 * start-up work on the fake store time to finish.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Returns a controller whose start-up read is over, so later assertions see only what the test
 * itself does.
 */
async function startedController(prefs: FakePrefs): Promise<AppLocaleController> {
  const controller = new AppLocaleController(createAppStore(), prefs);
  await settle();
  return controller;
}

/**
 * Picks the four compared fields into a plain object, so expectations can be written as literals
 * and need no `AppLocaleState` instance.
 */
function summary(state: AppLocaleState) {
  return {
    locale: state.locale,
    status: state.status,
    source: state.source,
    failureCode: state.failureCode,
  };
}

describe('AppLocaleController start', () => {
  it('starts loading in English before the stored choice is read', () => {
    const controller = new AppLocaleController(createAppStore(), new FakePrefs('th'));
    // Checked without any `await` after construction, so the stored 'th' has not been applied yet.
    expect(summary(controller.state)).toEqual({
      locale: 'en',
      status: 'loading',
      source: 'fallback',
      failureCode: undefined,
    });
  });

  // A stored value must match a supported code exactly. 'TH' and 'th-TH' are therefore handled
  // like 'fr': English is used and also written back over the old value.
  it.each([
    ['en', 'en', 'persisted', []],
    ['th', 'th', 'persisted', []],
    ['vi', 'vi', 'persisted', []],
    ['TH', 'en', 'fallback', [[key, 'en']]],
    ['fr', 'en', 'fallback', [[key, 'en']]],
    ['', 'en', 'fallback', [[key, 'en']]],
    ['th-TH', 'en', 'fallback', [[key, 'en']]],
    [undefined, 'en', 'fallback', []],
  ])('stored %p starts in %p from %p', async (stored, locale, source, writes) => {
    const prefs = new FakePrefs(stored);
    const controller = await startedController(prefs);
    expect(summary(controller.state)).toEqual({
      locale,
      status: 'ready',
      source,
      failureCode: undefined,
    });
    expect(prefs.writes).toEqual(writes);
  });

  it('ignores whether replacing an unsupported value was accepted', async () => {
    const prefs = new FakePrefs('fr');
    prefs.writeResult = false;
    const controller = await startedController(prefs);
    expect(controller.state.status).toBe('ready');
    expect(controller.state.source).toBe('fallback');
  });

  it.each([
    ['the read raises', (prefs: FakePrefs) => (prefs.readFails = true)],
    ['replacing an unsupported value raises', (prefs: FakePrefs) => (prefs.writeResult = 'raise')],
  ])('falls back to English with readFailed when %s', async (_, breakPrefs) => {
    // The stored value has to be unsupported, or start-up would attempt no write and the second
    // case would have nothing to fail.
    const prefs = new FakePrefs('fr');
    breakPrefs(prefs);
    const controller = await startedController(prefs);
    expect(summary(controller.state)).toEqual({
      locale: 'en',
      status: 'error',
      source: 'fallback',
      failureCode: 'readFailed',
    });
  });

  it('changes nothing when disposed before the read finishes', async () => {
    const controller = new AppLocaleController(createAppStore(), new FakePrefs('th'));
    controller.dispose();
    await settle();
    // The status is still `loading` although the read has had time to finish, so its result was
    // dropped.
    expect(controller.state.status).toBe('loading');
  });

  it('changes nothing when disposed while an unsupported value is being replaced', async () => {
    const prefs = new FakePrefs('fr');
    prefs.holdWrites();
    const controller = new AppLocaleController(createAppStore(), prefs);
    await settle();
    // Proves that start-up has reached the pending write; without this the disposal below might be
    // testing an earlier moment.
    expect(prefs.writes).toEqual([[key, 'en']]);
    controller.dispose();
    prefs.releaseWrites();
    await settle();
    expect(controller.state.status).toBe('loading');
  });
});

describe('appLocaleControllerProvider', () => {
  it('builds one controller over the start-up preference store and keeps its state there', async () => {
    const store = createAppStore([prefsStorageOverride(new FakePrefs('vi'))]);
    const controller = store.get(appLocaleControllerProvider);
    await settle();
    // A second read of the provider must give the same instance, since a new one would start again
    // from `loading`.
    expect(store.get(appLocaleControllerProvider)).toBe(controller);
    expect(store.get(controller.stateAtom).locale).toBe('vi');
  });
});

describe('AppLocaleController.setLocale', () => {
  // Unlike a stored value, a requested tag may carry a region and any letter case. The bare
  // language code is stored while the state keeps the tag as requested: 'VI-vn' stores 'vi' and
  // shows 'VI-vn'.
  it.each([
    ['vi', 'vi', 'vi'],
    ['th-TH', 'th', 'th-TH'],
    ['en', 'en', 'en'],
    ['VI-vn', 'vi', 'VI-vn'],
  ])('%p stores %p and switches to %p', async (requested, storedCode, locale) => {
    const prefs = new FakePrefs('th');
    const controller = await startedController(prefs);
    await controller.setLocale(requested);
    expect(prefs.values.get(key)).toBe(storedCode);
    expect(summary(controller.state)).toEqual({
      locale,
      status: 'ready',
      source: 'persisted',
      failureCode: undefined,
    });
  });

  it.each(['ja', 'fr-FR', ''])(
    'with the unsupported %p changes only status and failure code',
    async (requested) => {
      const prefs = new FakePrefs('th');
      const controller = await startedController(prefs);
      await controller.setLocale(requested);
      // An unsupported request is turned down before storage is touched, so the stored choice
      // survives.
      expect(prefs.writes).toEqual([]);
      expect(summary(controller.state)).toEqual({
        locale: 'th',
        status: 'error',
        source: 'persisted',
        failureCode: 'unsupportedLocale',
      });
    },
  );

  it.each([
    ['refused', false],
    ['raises', 'raise'],
  ] as const)('keeps the previous language when the write is %s', async (_, writeResult) => {
    const prefs = new FakePrefs();
    const controller = await startedController(prefs);
    // Set only after start-up, so the failure belongs to the change and not to the initial read.
    prefs.writeResult = writeResult;
    // The promise resolves even when the write raises; callers learn of the failure from the
    // state.
    await expect(controller.setLocale('vi')).resolves.toBeUndefined();
    expect(summary(controller.state)).toEqual({
      locale: 'en',
      status: 'error',
      source: 'fallback',
      failureCode: 'writeFailed',
    });
  });

  it('clears an earlier failure once a change succeeds', async () => {
    const controller = await startedController(new FakePrefs('vi'));
    await controller.setLocale('ja');
    // The refused 'ja' must not block the next request, and its failure code must not outlive the
    // successful one.
    await controller.setLocale('th');
    expect(controller.state.failureCode).toBeUndefined();
    expect(controller.state.locale).toBe('th');
  });

  it('changes nothing when disposed before the write finishes', async () => {
    const prefs = new FakePrefs('en');
    const controller = await startedController(prefs);
    // Writes are held only once start-up is over, so the change is still unfinished when the
    // controller is disposed.
    prefs.holdWrites();
    const change = controller.setLocale('th');
    controller.dispose();
    prefs.releaseWrites();
    await change;
    expect(summary(controller.state)).toMatchObject({ locale: 'en', status: 'ready' });
  });
});

describe('AppLocaleState.copyWith', () => {
  // Every field differs from the initial state, so a copy that fell back to initial values would
  // be noticed.
  const failed = AppLocaleState.initial().copyWith({
    locale: 'th-TH',
    source: 'persisted',
    status: 'error',
    failureCode: 'writeFailed',
  });

  it('keeps locale and source and drops a failure code that is not given', () => {
    // Only the status is given: locale and source carry over, but the failure code is dropped, so
    // a copy meant to keep it must pass it again.
    expect(summary(failed.copyWith({ status: 'ready' }))).toEqual({
      locale: 'th-TH',
      status: 'ready',
      source: 'persisted',
      failureCode: undefined,
    });
  });
});

// Evaluates the web font module against a faked document and FontFace and checks the promise it
// exports. Loading starts as the module is evaluated, so startWith puts the fakes in place first
// and then requires a fresh copy for the outcome asked for.
jest.mock('@expo-google-fonts/noto-sans-thai/400Regular', () => ({ NotoSansThai_400Regular: 7 }));
jest.mock('expo-asset', () => ({
  Asset: { fromModule: () => ({ uri: '/assets/fonts/Noto Sans Thai.ttf' }) },
}));

type Outcome = 'loads' | 'fails' | 'stalls';

/** Evaluates the module afresh with a document whose font face behaves as told. */
function startWith(outcome: Outcome) {
  const added: { family: string; source: string }[] = [];
  class FakeFontFace {
    constructor(
      readonly family: string,
      readonly source: string,
    ) {}
    load(): Promise<void> {
      if (outcome === 'loads') return Promise.resolve();
      if (outcome === 'fails') return Promise.reject(new Error('refused'));
      // Never settles, so only the module's own time limit can end the wait.
      return new Promise(() => {});
    }
  }
  Object.assign(globalThis, {
    FontFace: FakeFontFace,
    document: { fonts: { add: (face: FakeFontFace) => added.push(face) } },
  });
  let loaded!: Promise<void>;
  // A separate module registry for each call; a cached module would hand back the promise of an
  // earlier outcome.
  jest.isolateModules(() => {
    ({ themeFontLoaded: loaded } =
      jest.requireActual<typeof import('./startup-font.web')>('./startup-font.web'));
  });
  return { loaded, added };
}

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { FontFace?: unknown }).FontFace;
  delete (globalThis as { document?: unknown }).document;
});

describe('the theme font on the web', () => {
  it('adds one face of the theme family from the bundled asset', async () => {
    const { loaded, added } = startWith('loads');
    await expect(loaded).resolves.toBeUndefined();
    // encodeURI turns the spaces of the mocked address into %20, while the family name is passed
    // on unchanged.
    expect(added).toEqual([
      { family: 'NotoSansThai', source: 'url("/assets/fonts/Noto%20Sans%20Thai.ttf")' },
    ]);
  });

  it('lets start-up go on when the font is refused', async () => {
    await expect(startWith('fails').loaded).resolves.toBeUndefined();
  });

  it('gives a font that never arrives up after 12 s', async () => {
    // Fake timers must be in place before startWith, because the 12 s limit starts when the module
    // is evaluated.
    jest.useFakeTimers();
    let settled = false;
    void startWith('stalls').loaded.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(11_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});

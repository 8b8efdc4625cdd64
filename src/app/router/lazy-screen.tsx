import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import { AppErrorState } from '@/core/widgets/app-error-state';
import { AppLoadingIndicator } from '@/core/widgets/app-loading-indicator';

// A chunk that arrives quickly is not worth a spinner that flashes for a frame.
const indicatorDelayMs = 150;

type LoadState = 'loading' | 'failed';

const loaders: (() => Promise<unknown>)[] = [];

type Scope = ComponentType<{ readonly children: ReactNode }>;
let PageScope: Scope = ({ children }) => children;

/**
 * The scope drawn around every lazy page once loaded. The pages chunk sets it to the server-data
 * cache's scope when it is evaluated, so the cache library stays off the start path: no page that
 * start-up draws reads server data.
 */
export function setLazyPageScope(scope: Scope): void {
  PageScope = scope;
}

/** Loads the code of every lazy page defined so far, so that they draw at once (tests). */
export async function loadAllLazyScreens(): Promise<void> {
  await Promise.all(loaders.map((load) => load()));
}

/**
 * A page whose code is fetched when it is first shown: the web build puts each `import()` in a
 * chunk of its own, so start-up carries only the pages it draws (on Android the code is in the one
 * bundle and only its evaluation waits). While the code loads the page shows the loading state; a
 * chunk that cannot be fetched shows an error with Retry, which fetches it again. Once loaded, every
 * later visit draws the page at once.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;

  const fetchScreen = () => {
    pending ??= load().then(
      (screen) => {
        loaded = screen;
        return screen;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  loaders.push(fetchScreen);

  function LazyScreen(props: P) {
    const [state, setState] = useState<LoadState>('loading');
    const [attempt, setAttempt] = useState(0);
    const [, setReady] = useState(false);

    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchScreen().then(
        () => {
          if (live) setReady(true);
        },
        () => {
          if (live) setState('failed');
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (loaded) {
      const Screen = loaded;
      return (
        <PageScope>
          <Screen {...props} />
        </PageScope>
      );
    }
    if (state === 'failed')
      return (
        <PageLoadFailed
          onRetry={() => {
            setState('loading');
            setAttempt((n) => n + 1);
          }}
        />
      );
    return <PageLoading />;
  }
  return LazyScreen;
}

function PageLoading() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), indicatorDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.page} testID="page-loading">
      {visible ? <AppLoadingIndicator /> : null}
    </View>
  );
}

function PageLoadFailed({ onRetry }: { readonly onRetry: () => void }) {
  const texts = useAppLocalizations();
  return (
    <View style={styles.page}>
      <AppErrorState
        title={texts.shellPageLoadFailedTitle}
        message={texts.shellPageLoadFailedMessage}
        retryLabel={texts.shellRetry}
        onRetry={onRetry}
        testID="page-load-failed"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
});

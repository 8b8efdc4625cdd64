/*
 * Checks how a lazily loaded page moves between loading, failed and drawn. Promises that the test
 * settles by hand stand for the code being fetched, so each state can be observed before the next
 * begins. The last test loads the real pages chunk instead, to see that evaluating it puts the
 * server-data cache around the page.
 */
import { useQueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { Text } from 'react-native';

import { queryClientProvider } from '@/core/query/query-client';
import { createTestStore, renderWithProviders } from '@/test/render';

import { lazyScreen } from './lazy-screen';

function Page({ name }: { readonly name: string }) {
  return <Text testID="page">{name}</Text>;
}

function deferred() {
  // The "!" tells the compiler that both are assigned before use: a Promise runs its executor at
  // once, so they are set by the time the object is returned.
  let resolve!: (screen: typeof Page) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<typeof Page>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('lazyScreen', () => {
  it('shows the loading state until the code is there, then the page with its props', async () => {
    const chunk = deferred();
    const Lazy = lazyScreen(() => chunk.promise);
    await renderWithProviders(<Lazy name="Vehicles" />);
    // The test ID sits on the surrounding view, so it is found at once, although the indicator
    // inside waits 150 ms.
    expect(screen.getByTestId('page-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('page')).toBeNull();

    await act(async () => chunk.resolve(Page));
    expect(screen.getByTestId('page')).toHaveTextContent('Vehicles');
  });

  it('shows an error with Retry when the code cannot be fetched, and Retry fetches it again', async () => {
    const attempts = [deferred(), deferred()];
    let calls = 0;
    // The first call takes attempts[0] and the Retry takes attempts[1]. A third call would find no
    // entry and throw.
    const load = jest.fn((): Promise<typeof Page> => attempts[calls++]!.promise);
    const Lazy = lazyScreen(load);
    await renderWithProviders(<Lazy name="Drivers" />);

    // The rejection also clears the remembered promise in lazyScreen; otherwise Retry would be
    // handed the same failure again.
    await act(async () => attempts[0]!.reject(new Error('chunk refused')));
    expect(screen.getByText('This page could not be loaded')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('page-load-failed-retry'));
    // Checked before the second attempt settles: pressing Retry leaves the error for the loading
    // state straight away.
    expect(screen.getByTestId('page-loading')).toBeOnTheScreen();
    await act(async () => attempts[1]!.resolve(Page));
    expect(screen.getByTestId('page')).toHaveTextContent('Drivers');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches the code once and draws at once on a later visit', async () => {
    const load = jest.fn(() => Promise.resolve(Page));
    const Lazy = lazyScreen(load);
    const first = await renderWithProviders(<Lazy name="first" />);
    // An empty async act lets the resolved promise and the state update it causes run before the
    // page is unmounted.
    await act(async () => {});
    first.unmount();

    await renderWithProviders(<Lazy name="second" />);
    // The loaded component is kept by lazyScreen itself and not in the state of the mounted page,
    // so a new mount draws it without passing through loading.
    expect(screen.getByTestId('page')).toHaveTextContent('second');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws the pages of the pages chunk inside the cache scope that chunk brings', async () => {
    const store = await createTestStore();
    // useQueryClient throws when no client is provided above it, so this page can draw only inside
    // a cache scope. Comparing with the store's client also shows that it is the app's own cache
    // and not another one.
    function CachePage() {
      const client = useQueryClient();
      return (
        <Text testID="page">{client === store.get(queryClientProvider) ? 'cache' : 'other'}</Text>
      );
    }
    // The import is there for its side effect, setting the scope; the test page then takes the
    // place of a real one. The scope stays set for any test that runs after this in the same file.
    const Lazy = lazyScreen(() => import('./pages').then(() => CachePage));
    // The root draws no cache scope: only the chunk's own makes the page work.
    render(
      <Provider store={store}>
        <Lazy />
      </Provider>,
    );
    await act(async () => {});
    expect(screen.getByTestId('page')).toHaveTextContent('cache');
  });
});

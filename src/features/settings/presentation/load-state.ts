/** A value read from the backend, as a screen shows it. */
export type LoadState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: T }
  | { readonly status: 'failed'; readonly error: unknown };

/**
 * Loading carries no value, so one frozen object typed with never serves for every T.
 */
export const LoadStates = Object.freeze({
  loading: Object.freeze({ status: 'loading' }) as LoadState<never>,
  ready: <T>(value: T): LoadState<T> => Object.freeze({ status: 'ready', value }),
  failed: <T>(error: unknown): LoadState<T> => Object.freeze({ status: 'failed', error }),
});

/**
 * Loading and failed both come back as undefined; check status where the two must be told apart.
 */
export const valueOf = <T>(state: LoadState<T>): T | undefined =>
  state.status === 'ready' ? state.value : undefined;

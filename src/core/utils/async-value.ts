/**
 * The progress of one asynchronous command as a screen shows it. `idle` is the state before the
 * first run and after a result that is neither success nor failure; `data` follows a success.
 */
export type AsyncValue<T> =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

const idle: AsyncValue<never> = Object.freeze({ kind: 'idle' });
const loading: AsyncValue<never> = Object.freeze({ kind: 'loading' });

export const AsyncValues = Object.freeze({
  idle,
  loading,
  data: <T>(value: T): AsyncValue<T> => Object.freeze({ kind: 'data', value }),
  error: <T = never>(error: unknown): AsyncValue<T> => Object.freeze({ kind: 'error', error }),
});

export function isLoading(value: AsyncValue<unknown>): boolean {
  return value.kind === 'loading';
}

/** The failure held by an error state, else undefined. */
export function errorOf(value: AsyncValue<unknown>): unknown {
  return value.kind === 'error' ? value.error : undefined;
}

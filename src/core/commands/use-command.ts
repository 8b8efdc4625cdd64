import { useAtomValue, type Atom } from 'jotai';

import type { CommandState } from './command-state';

interface CommandStateHolder<S> {
  readonly stateAtom: Atom<S>;
}

/**
 * A screen's way to a command holder: the holder (to run its commands) and its state, which the
 * screen draws instead of keeping request state of its own.
 */
export function useCommand<H extends CommandStateHolder<CommandState<unknown>>>(
  provider: Atom<H>,
): {
  readonly holder: H;
  readonly state: H['stateAtom'] extends Atom<infer S> ? S : never;
  readonly running: boolean;
} {
  const holder = useAtomValue(provider);
  const state = useAtomValue(holder.stateAtom) as H['stateAtom'] extends Atom<infer S> ? S : never;
  return { holder, state, running: (state as CommandState<unknown>).status === 'running' };
}

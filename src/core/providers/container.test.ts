/*
 * Checks what logout does to state holders: those that read the session epoch are ended at once
 * and rebuilt on their next read, while others stay. A shared log records the `endSession` calls,
 * which makes their order and number visible.
 */
import { atom } from 'jotai';

import { controllerProvider, createAppStore, discardPerUserState, type Disposable } from '.';
import { sessionEpochProvider } from './session-epoch';

class Holder implements Disposable {
  disposed = false;
  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {}
  endSession(): void {
    this.log.push(`end ${this.name}`);
  }
  dispose(): void {
    this.disposed = true;
  }
}

describe('discardPerUserState', () => {
  it('ends the live per-user holders in build order, then builds fresh ones on the next read', () => {
    const log: string[] = [];
    const first = controllerProvider((get) => {
      // Reading the epoch through the given `get` is what marks the holder as per-user.
      get(sessionEpochProvider);
      return new Holder('first', log);
    });
    const second = controllerProvider((get) => {
      get(sessionEpochProvider);
      return new Holder('second', log);
    });
    const kept = controllerProvider((get) => {
      // Reads an unrelated atom, so this holder is not tied to the session.
      get(atom(0));
      return new Holder('kept', log);
    });
    const store = createAppStore();
    const a = store.get(first);
    store.get(second);
    const k = store.get(kept);

    discardPerUserState(store);
    expect(log).toEqual(['end first', 'end second']);
    const fresh = store.get(first);
    expect(fresh).not.toBe(a);
    // The old holder is disposed by the read that builds its successor, not by the discard itself.
    expect(a.disposed).toBe(true);
    expect(store.get(kept)).toBe(k);

    // A holder of the old epoch that was discarded is not ended twice.
    discardPerUserState(store);
    // Only `first` was read since the last discard, so it alone has a live holder to end; `second`
    // has not been rebuilt and adds nothing.
    expect(log).toEqual(['end first', 'end second', 'end first']);
  });
});

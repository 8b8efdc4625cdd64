import { useEffect, useRef } from 'react';

/** What the page asks of its guard: whether entries are unsaved now, and how to ask and leave. */
export interface LeaveGuard {
  readonly hasChanges: () => boolean;
  readonly leave: () => Promise<void>;
  /** While this holds, going back is held and nothing else happens (a save is running). */
  readonly busy?: () => boolean;
}

const historyOf = () =>
  typeof window !== 'undefined' && typeof window.history?.pushState === 'function'
    ? window.history
    : undefined;

/**
 * The browser's back on the web build. While entries are unsaved a guard entry of the same
 * address stands on the history, so going back lands on it: the guard is put back and the question
 * is asked before the page is left.
 */
export function useLeaveGuard({ hasChanges, leave, busy }: LeaveGuard, dirty: boolean): void {
  const guarded = useRef(false);
  useEffect(() => {
    const history = historyOf();
    if (history === undefined || !dirty || guarded.current) return;
    history.pushState({ ...(history.state ?? {}), tripGuard: true }, '');
    guarded.current = true;
  }, [dirty]);
  useEffect(() => {
    const history = historyOf();
    if (history === undefined) return;
    const onPop = () => {
      if (!guarded.current) return;
      guarded.current = false;
      if (!hasChanges()) return;
      history.pushState({ ...(history.state ?? {}), tripGuard: true }, '');
      guarded.current = true;
      if (busy?.()) return;
      void leave();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [hasChanges, leave, busy]);
}

import { useCallback, useState } from 'react';

/** The unsaved-changes question, answered through a promise; dismissing it answers no. */
export function useLeaveQuestion() {
  const [pending, setPending] = useState<((leave: boolean) => void) | undefined>();
  const ask = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        setPending(() => resolve);
      }),
    [],
  );
  const answer = (leave: boolean) => {
    pending?.(leave);
    setPending(undefined);
  };
  return { ask, open: pending !== undefined, answer };
}

import { useRouter } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';

import { ocrSessionControllerProvider } from '@/features/receipts/presentation/ocr-providers';

/** Whether the page is still shown, for steps that end after an await. */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** Cancel of the failure and review pages: the archive attempt's failure is ignored. */
export function useOcrCancel(): () => Promise<void> {
  const router = useRouter();
  const controller = useAtomValue(ocrSessionControllerProvider);
  const stillShown = useStillShown();
  return useCallback(async () => {
    await controller.cancel();
    if (stillShown()) router.replace('/expenses');
  }, [controller, router, stillShown]);
}

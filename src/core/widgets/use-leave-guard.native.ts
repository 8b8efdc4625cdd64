import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

import type { LeaveGuard } from './use-leave-guard';

/**
 * The system back gesture: ignored while busy, let through without entries, else held while the
 * question is asked.
 */
export function useLeaveGuard({ hasChanges, leave, busy }: LeaveGuard, _dirty: boolean): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (busy?.()) return true;
        if (!hasChanges()) return false;
        void leave();
        return true;
      });
      return () => subscription.remove();
    }, [hasChanges, leave, busy]),
  );
}

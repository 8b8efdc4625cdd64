import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

import type { LeaveGuard } from './use-leave-guard';

/** The system back gesture: let through without entries, else held while the question is asked. */
export function useLeaveGuard({ hasChanges, leave }: LeaveGuard, _dirty: boolean): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!hasChanges()) return false;
        void leave();
        return true;
      });
      return () => subscription.remove();
    }, [hasChanges, leave]),
  );
}

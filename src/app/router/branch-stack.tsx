import { Stack } from 'expo-router';
import { useMemo } from 'react';

import { AppLocalizationsEn } from '@/core/localization/app-localizations';

import type { ShellBranch } from './route-table';
import { gatedScreenLayout } from './screen-gate';

/** One branch of the tab shell: its own navigation stack, kept while another branch is shown. */
export function BranchStack({ branch }: { readonly branch: ShellBranch }) {
  const screenLayout = useMemo(() => gatedScreenLayout(`(shell)/${branch}`), [branch]);
  return (
    <Stack
      screenOptions={{ headerShown: false, title: AppLocalizationsEn.shellAppName }}
      screenLayout={screenLayout}
    />
  );
}

import { useRouter } from 'expo-router';
import { createContext, useCallback, useContext, type ReactNode } from 'react';

import type { AppBottomNavigationDestination } from '@/core/widgets/app-bottom-navigation-destination';

import { branchOfDestination, branchRootPath } from './route-table';

interface TabNavigation {
  navigate(name: string): void;
}

const ShellNavigationContext = createContext<TabNavigation | null>(null);

/** Given by the tab shell to each branch: switching branches through the shell's own navigator. */
export function ShellNavigationProvider({
  navigation,
  children,
}: {
  readonly navigation: TabNavigation;
  readonly children: ReactNode;
}) {
  return <ShellNavigationContext value={navigation}>{children}</ShellNavigationContext>;
}

/**
 * Switches to a destination's branch, restoring that branch's own stack; outside the shell it goes
 * to the branch's first page.
 */
export function useSelectDestination(): (destination: AppBottomNavigationDestination) => void {
  const shell = useContext(ShellNavigationContext);
  const router = useRouter();
  return useCallback(
    (destination) => {
      const branch = branchOfDestination(destination);
      if (shell) shell.navigate(branch);
      else router.navigate(branchRootPath(branch));
    },
    [shell, router],
  );
}

/** A back action for a pushed page: none when there is nothing to go back to. */
export function useBackAction(): (() => void) | undefined {
  const router = useRouter();
  let canGoBack = false;
  try {
    canGoBack = router.canGoBack();
  } catch {
    // Outside a navigation container (a screen rendered on its own) there is no history.
  }
  return canGoBack ? () => router.back() : undefined;
}

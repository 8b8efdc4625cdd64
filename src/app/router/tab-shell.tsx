/*
 * Draws the tab navigator that holds the shell's branches, and the bar used to move between them.
 * A press in the bar is mapped from destination to branch and then to a tab route, while pages
 * inside a branch reach the same navigator through the context that branchLayout provides.
 */
import { Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import type { ReactElement } from 'react';

import { AppBottomNavigationBar } from '@/core/widgets/app-bottom-navigation-bar';
import type { AppBottomNavigationDestination } from '@/core/widgets/app-bottom-navigation-destination';

import {
  branchOfDestination,
  destinationOfBranch,
  shellBranches,
  type ShellBranch,
} from './route-table';
import { ShellNavigationProvider } from './shell-navigation';

function isShellBranch(name: string | undefined): name is ShellBranch {
  return (shellBranches as readonly (string | undefined)[]).includes(name);
}

/** The bar under every branch but the dashboard, which draws its own. */
export function ShellTabBar({ state, navigation }: BottomTabBarProps) {
  // The bar is also hidden when the current route is not a known branch.
  const current = state.routes[state.index]?.name;
  if (!isShellBranch(current) || current === 'dashboard') return null;
  const select = (destination: AppBottomNavigationDestination) => {
    const branch = branchOfDestination(destination);
    const route = state.routes.find((candidate) => candidate.name === branch);
    if (!route) return;
    // The press is announced before navigating, so a listener on the target tab can cancel the
    // switch by preventing the default.
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (!event.defaultPrevented) navigation.navigate(route.name);
  };
  // On the vehicles branch this marks "dashboard", so pressing that item leaves vehicles for the
  // dashboard.
  return <AppBottomNavigationBar current={destinationOfBranch(current)} onSelect={select} />;
}

interface BranchLayoutArgs {
  readonly navigation: { navigate(name: string): void };
  readonly children: ReactElement;
}

function branchLayout({ navigation, children }: BranchLayoutArgs): ReactElement {
  return <ShellNavigationProvider navigation={navigation}>{children}</ShellNavigationProvider>;
}

/**
 * Kept at module level so the navigator gets the same function on every render.
 */
const renderTabBar = (props: BottomTabBarProps) => <ShellTabBar {...props} />;

/** The tab shell: six branches, each keeping its own stack while another is shown. */
export function AppTabShell() {
  // With "history", going back follows the order of visits: after dashboard, trips and reports, it
  // returns to trips.
  return (
    <Tabs
      screenOptions={{ headerShown: false }}
      tabBar={renderTabBar}
      screenLayout={branchLayout}
      backBehavior="history"
    >
      {shellBranches.map((branch) => (
        <Tabs.Screen key={branch} name={branch} />
      ))}
    </Tabs>
  );
}

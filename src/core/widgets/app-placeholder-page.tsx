import type { ReactNode } from 'react';

import type { AppBottomNavigationDestination } from './app-bottom-navigation-destination';
import { AppEmptyState } from './app-empty-state';
import { AppScreenFrame } from './app-screen-frame';

export interface AppPlaceholderPageProps {
  readonly testID: string;
  readonly title: string;
  readonly emptyMessage: string;
  readonly onBack?: () => void;
  readonly backLabel?: string;
  readonly sidebar?: {
    readonly current: AppBottomNavigationDestination;
    readonly onSelect: (destination: AppBottomNavigationDestination) => void;
  };
  readonly headerActions?: ReactNode;
  readonly footer?: ReactNode;
  /** Shown above the empty state. */
  readonly children?: ReactNode;
}

/** A page whose content has not been built yet: its frame, its title and an empty state. */
export function AppPlaceholderPage({
  testID,
  title,
  emptyMessage,
  children,
  ...frame
}: AppPlaceholderPageProps) {
  return (
    <AppScreenFrame testID={testID} title={title} {...frame}>
      {children}
      <AppEmptyState message={emptyMessage} testID={`${testID}-empty`} />
    </AppScreenFrame>
  );
}

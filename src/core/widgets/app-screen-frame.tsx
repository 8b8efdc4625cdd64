import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';

import type { AppBottomNavigationDestination } from './app-bottom-navigation-destination';
import { AppDesktopSidebar } from './app-desktop-sidebar';
import { useIsWideLayout } from './use-wide-layout';

/** The widest the content column grows on wide screens. */
export const contentMaxWidth = 960;

export interface AppScreenFrameProps {
  /** The screen's root test id. */
  readonly testID: string;
  readonly title: string;
  /** Shows a back arrow in the header calling this. */
  readonly onBack?: () => void;
  readonly backLabel?: string;
  /** The leading button's look: the back arrow, or a close cross for pages that discard work. */
  readonly backIcon?: 'back' | 'close';
  /** Header actions at the end of the bar. */
  readonly headerActions?: ReactNode;
  /** Actions kept in view below the content (submit buttons). */
  readonly stickyActions?: ReactNode;
  /** Shows the side bar with this destination on wide screens. */
  readonly sidebar?: {
    readonly current: AppBottomNavigationDestination;
    readonly onSelect: (destination: AppBottomNavigationDestination) => void;
  };
  /** Drawn below everything, full width (a screen's own bottom bar). */
  readonly footer?: ReactNode;
  /** The content scrolls by default; a screen that manages its own list turns this off. */
  readonly scroll?: boolean;
  readonly children?: ReactNode;
}

/**
 * Every page's frame: header, content and sticky actions, with the side bar on wide screens where
 * the page asks for it. The content column stays readable on wide screens.
 */
export function AppScreenFrame({
  testID,
  title,
  onBack,
  backLabel,
  backIcon = 'back',
  headerActions,
  stickyActions,
  sidebar,
  footer,
  scroll = true,
  children,
}: AppScreenFrameProps) {
  const wide = useIsWideLayout();
  const column = <View style={styles.column}>{children}</View>;
  return (
    <View style={styles.page} testID={testID}>
      <View style={styles.row}>
        {sidebar && wide ? (
          <AppDesktopSidebar current={sidebar.current} onSelect={sidebar.onSelect} />
        ) : null}
        <View style={styles.main}>
          <Appbar.Header
            mode={AppComponentStyles.appBar.mode}
            elevated={AppComponentStyles.appBar.elevated}
            style={AppComponentStyles.appBar.style}
          >
            {onBack && backIcon === 'close' ? (
              <Appbar.Action
                icon="close"
                onPress={onBack}
                testID={`${testID}-back`}
                accessibilityLabel={backLabel}
              />
            ) : onBack ? (
              <Appbar.BackAction
                onPress={onBack}
                testID={`${testID}-back`}
                accessibilityLabel={backLabel}
              />
            ) : null}
            <Appbar.Content
              title={title}
              titleStyle={AppComponentStyles.appBar.titleStyle}
              testID={`${testID}-title`}
            />
            {headerActions}
          </Appbar.Header>
          {scroll ? (
            <ScrollView contentContainerStyle={styles.scrollContent}>{column}</ScrollView>
          ) : (
            <View style={styles.fill}>{column}</View>
          )}
          {stickyActions ? <View style={styles.sticky}>{stickyActions}</View> : null}
        </View>
      </View>
      {footer}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  row: { flex: 1, flexDirection: 'row' },
  main: { flex: 1 },
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  column: {
    flexGrow: 1,
    width: '100%',
    maxWidth: contentMaxWidth,
    alignSelf: 'center',
    padding: 16,
  },
  sticky: {
    padding: 16,
    backgroundColor: AppColors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.divider,
  },
});

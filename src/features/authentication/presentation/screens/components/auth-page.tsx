import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors, AppComponentStyles } from '@/core/theme/app-theme';

export interface AuthPageBack {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
}

export interface AuthPageProps {
  readonly testID: string;
  /** The page root's accessible name. */
  readonly label: string;
  /** A flat app bar is shown when the page has a back action or app bar actions. */
  readonly back?: AuthPageBack;
  readonly actions?: ReactNode;
  readonly scrollRef?: React.Ref<ScrollView>;
  readonly footer?: ReactNode;
  readonly children: ReactNode;
}

/** The one scrollable, centred column every sign-in page is drawn in. */
export function AuthPage({
  testID,
  label,
  back,
  actions,
  scrollRef,
  footer,
  children,
}: AuthPageProps) {
  const appBar = AppComponentStyles.appBar;
  return (
    <SafeAreaView
      testID={testID}
      accessibilityLabel={label}
      style={styles.root}
      edges={['top', 'bottom', 'left', 'right']}
    >
      {back || actions ? (
        <Appbar.Header mode="small" elevated={false} style={appBar.style} statusBarHeight={0}>
          {back ? (
            <Appbar.BackAction
              testID={`${testID}-back`}
              accessibilityLabel={back.label}
              disabled={back.disabled}
              onPress={back.onPress}
            />
          ) : null}
          {/* The pages carry their titles in the content; the bar holds only the actions. */}
          <View style={styles.spacer} />
          {actions}
        </Appbar.Header>
      ) : null}
      <KeyboardAvoidingView style={styles.root} behavior="padding">
        <ScrollView
          ref={scrollRef}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
      {footer}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.surface },
  spacer: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', gap: 16 },
});

/*
 * Wraps a settings page's content in the shared screen frame and shows a snackbar beside it. The
 * page owns the message: it passes the text in and has to set it back to undefined when
 * onDismissSnack is called.
 */
import type { ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { useBackAction } from '@/app/router/shell-navigation';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';

/**
 * One account settings page: the frame with its back arrow, and the message of the page's last
 * command under it until dismissed.
 */
export function SettingsPage({
  testID,
  title,
  snack,
  snackTestID,
  snackDuration,
  onDismissSnack,
  children,
}: {
  readonly testID: string;
  readonly title: string;
  /**
   * Only undefined hides the bar; an empty text would still show it, without words.
   */
  readonly snack: string | undefined;
  readonly snackTestID: string;
  /**
   * Left out, the snackbar's own default duration applies.
   */
  readonly snackDuration?: number;
  readonly onDismissSnack: () => void;
  readonly children: ReactNode;
}) {
  const texts = useAppLocalizations();
  const onBack = useBackAction();
  return (
    <>
      <AppScreenFrame testID={testID} title={title} onBack={onBack} backLabel={texts.shellBack}>
        {children}
      </AppScreenFrame>
      <Snackbar
        visible={snack !== undefined}
        onDismiss={onDismissSnack}
        duration={snackDuration}
        testID={snackTestID}
      >
        {snack ?? ''}
      </Snackbar>
    </>
  );
}

/*
 * Loads one expense for the current organisation and shows the shared edit form once the record is
 * there. Until then a plain frame shows a spinner, or a message when the read failed. The
 * organisation id is part of both the query key and the form's key, so switching organisation
 * leads to another read and a fresh form.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppColors } from '@/core/theme/app-theme';
import { AppScreenFrame } from '@/core/widgets/app-screen-frame';
import { organizationControllerProvider } from '@/features/organizations/presentation/organization-controller';

import type { ReportRecord } from '../../domain/report-mutation';
import { reportRecordQueries } from '../report-record-queries';
import { ReportRecordEditScreen } from './report-record-edit-screen';

export interface EditExpenseScreenProps {
  /** As it stands in the location; checked before any call. */
  readonly expenseId: string;
}

/** The edit route of one expense: reads it once per organisation and hands it to the editor. */
export function EditExpenseScreen({ expenseId }: EditExpenseScreenProps) {
  const store = useStore();
  const texts = useAppLocalizations();
  const router = useRouter();
  const organizationId = useAtomValue(useAtomValue(organizationControllerProvider).stateAtom)
    .context.organization?.id;
  // The hook has to run on every render, so the enabled flag is what holds the read back while no
  // organisation is known.
  const read = useQuery({
    ...reportRecordQueries.record(store, organizationId ?? '', 'expense', expenseId),
    enabled: organizationId !== undefined,
  });
  // The updated record is not needed here. With no history to go back to, the expense's own page
  // takes this route's place; encoding keeps an id with a slash in one path segment.
  const leave = (updated?: ReportRecord) => {
    void updated;
    if (router.canGoBack()) router.back();
    else router.replace(`/expenses/${encodeURIComponent(expenseId)}`);
  };

  // Data is tested before the error, so a failed refetch does not take away an open form. The form
  // copies the record when it mounts; the key forces a new mount for another expense.
  if (read.data && organizationId !== undefined) {
    return (
      <ReportRecordEditScreen
        key={`${organizationId}:${expenseId}`}
        recordType="expense"
        record={read.data}
        onClose={leave}
      />
    );
  }
  return (
    <AppScreenFrame
      testID="edit-expense-screen"
      title={texts.recordEditExpense}
      onBack={() => leave()}
      backLabel={texts.shellBack}
      scroll={false}
    >
      <View style={styles.centre}>
        {read.isError ? (
          <Text testID="edit_expense_load_failed" style={styles.text}>
            {texts.recordLoadExpenseFailed}
          </Text>
        ) : (
          <ActivityIndicator
            testID="edit_expense_loading"
            accessibilityLabel={texts.recordLoadingExpense}
          />
        )}
      </View>
    </AppScreenFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { color: AppColors.textPrimary, textAlign: 'center' },
});

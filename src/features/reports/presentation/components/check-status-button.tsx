import { Button } from 'react-native-paper';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';

/** Asks the backend what became of a change whose answer was lost; the record and edit pages. */
export function CheckStatusButton({
  testID,
  disabled,
  onPress,
}: {
  readonly testID: string;
  readonly disabled: boolean;
  readonly onPress: () => void;
}) {
  const texts = useAppLocalizations();
  return (
    <Button testID={testID} mode="text" icon="refresh" disabled={disabled} onPress={onPress}>
      {texts.recordCheckStatus}
    </Button>
  );
}

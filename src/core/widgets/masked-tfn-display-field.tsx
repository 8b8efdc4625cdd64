import { HelperText } from 'react-native-paper';
import { View } from 'react-native';

import { useAppLocalizations } from '@/core/localization/use-app-localizations';
import { AppTextInput } from './app-text-input';

export interface MaskedTfnDisplayFieldProps {
  /** Lets the owning screen find the field, e.g. "organization_tfn_saved_mask". */
  readonly testID: string;
  /** The already masked number from the backend; never the number itself. */
  readonly maskedValue?: string;
  readonly hasSavedValue: boolean;
}

/** The read-only field that shows a saved tax file number in masked form. */
export function MaskedTfnDisplayField({
  testID,
  maskedValue,
  hasSavedValue,
}: MaskedTfnDisplayFieldProps) {
  const texts = useAppLocalizations();
  const supporting = hasSavedValue ? texts.teamTfnSaved : texts.teamTfnNotSaved;
  return (
    <View>
      <AppTextInput
        testID={testID}
        mode="outlined"
        label={texts.teamTfnLabel}
        accessibilityLabel={texts.teamTfnLabel}
        value={maskedValue ?? ''}
        disabled
        editable={false}
        left={<AppTextInput.Icon icon="lock-outline" />}
      />
      <HelperText type="info" visible testID={`${testID}-supporting`}>
        {supporting}
      </HelperText>
    </View>
  );
}

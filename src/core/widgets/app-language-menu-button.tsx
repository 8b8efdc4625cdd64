import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Icon, IconButton, Menu, Portal, Tooltip } from 'react-native-paper';

import { appLanguageName, appLanguageOptions } from '@/core/localization/app-language-options';

export interface AppLanguageMenuButtonProps {
  /** The language code in use; a code outside the options marks no entry. */
  readonly currentCode: string;
  /** Tooltip and accessibility label of the button. */
  readonly label: string;
  /** Receives the chosen code; the menu itself changes nothing. */
  readonly onSelected: (code: string) => void;
  readonly testID?: string;
}

export function AppLanguageMenuButton({
  currentCode,
  label,
  onSelected,
  testID = 'app-language-menu-button',
}: AppLanguageMenuButtonProps) {
  const [open, setOpen] = useState(false);
  // The entries open in a dialog rather than an anchored popup: on the web an anchored menu near
  // the window's edge dismisses itself as soon as it opens, and this button sits in page headers.
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          icon="web"
          testID={testID}
          accessibilityLabel={label}
          accessibilityValue={{ text: appLanguageName(currentCode) }}
          onPress={() => setOpen(true)}
        />
      </Tooltip>
      <Portal>
        <Dialog
          visible={open}
          onDismiss={() => setOpen(false)}
          testID={`${testID}-menu`}
          style={styles.dialog}
        >
          <Dialog.Title>{label}</Dialog.Title>
          <Dialog.Content>
            {appLanguageOptions.map(({ code, nativeName }) => {
              const current = code === currentCode;
              const optionTestID = `app-language-option-${code}`;
              return (
                <Menu.Item
                  key={code}
                  testID={optionTestID}
                  title={nativeName}
                  accessibilityLabel={nativeName}
                  accessibilityState={{ checked: current }}
                  trailingIcon={
                    current
                      ? ({ size, color }) => (
                          // The icon font drops test ids, so the mark is found by its wrapper.
                          <View testID={`${optionTestID}-check`}>
                            <Icon source="check" size={size} color={color} />
                          </View>
                        )
                      : undefined
                  }
                  onPress={() => {
                    setOpen(false);
                    onSelected(code);
                  }}
                />
              );
            })}
          </Dialog.Content>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', maxWidth: 360, width: '90%' },
});

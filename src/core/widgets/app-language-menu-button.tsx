import { useState } from 'react';
import { View } from 'react-native';
import { Icon, IconButton, Menu, Tooltip } from 'react-native-paper';

import { appLanguageName, appLanguageOptions } from '@/app/localization/app-language-options';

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
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Tooltip title={label}>
          <IconButton
            icon="web"
            testID={testID}
            accessibilityLabel={label}
            accessibilityValue={{ text: appLanguageName(currentCode) }}
            onPress={() => setOpen(true)}
          />
        </Tooltip>
      }
    >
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
    </Menu>
  );
}

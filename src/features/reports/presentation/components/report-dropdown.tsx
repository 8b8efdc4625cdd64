/*
 * Shows the current choice in a pressable box and lists the options in a menu anchored to it. Only
 * the open flag is held here; the chosen value belongs to the caller, which hears of a pick
 * through onSelect and passes the new value back in. Until it does, the box keeps showing the old
 * choice.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Menu, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app-theme';
import { AppMenu } from '@/core/widgets/app-menu';

export interface ReportDropdownOption {
  /**
   * Serves as React key and as part of the entry's testID, so it must be unique within one list of
   * options.
   */
  readonly value: string;
  readonly label: string;
}

export interface ReportDropdownProps {
  /**
   * Also the stem of the inner ids: "x" gives "x-value" for the shown text and "x-option-7" for
   * the entry whose value is "7".
   */
  readonly testID: string;
  /** Shown above the value; without it the label is only spoken. */
  readonly label?: string;
  /**
   * Takes the place of the label for screen readers and is never drawn, which suits a box without
   * a visible label.
   */
  readonly spokenLabel?: string;
  /** The value chosen; none shows the hint. */
  readonly value?: string;
  readonly hint?: string;
  readonly options: readonly ReportDropdownOption[];
  readonly disabled: boolean;
  readonly onSelect: (value: string) => void;
}

/** A labelled box that opens a menu of choices; its texts are cut to one line. */
export function ReportDropdown({
  testID,
  label,
  spokenLabel,
  value,
  hint,
  options,
  disabled,
  onSelect,
}: ReportDropdownProps) {
  const [open, setOpen] = useState(false);
  // Undefined both when no value is set and when the value matches no option; either way the hint
  // is shown in its own colour.
  const shown = options.find((option) => option.value === value)?.label;
  return (
    <AppMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={`${spokenLabel ?? label ?? ''}: ${shown ?? hint ?? ''}`}
          accessibilityState={{ disabled, expanded: open }}
          disabled={disabled}
          onPress={() => setOpen(true)}
          style={[styles.box, disabled && styles.disabled]}
        >
          <View style={styles.texts}>
            {label ? (
              <Text variant="labelSmall" style={styles.label} numberOfLines={1}>
                {label}
              </Text>
            ) : null}
            <Text
              variant="bodyLarge"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={shown === undefined ? styles.hint : undefined}
              testID={`${testID}-value`}
            >
              {shown ?? hint ?? ''}
            </Text>
          </View>
          <Icon source="menu-down" size={24} color={AppColors.textSecondary} />
        </Pressable>
      }
    >
      {options.map((option) => (
        <Menu.Item
          key={option.value}
          testID={`${testID}-option-${option.value}`}
          title={option.label}
          titleStyle={styles.item}
          onPress={() => {
            // The menu closes before the caller is told, and picking the entry already chosen
            // still calls onSelect.
            setOpen(false);
            onSelect(option.value);
          }}
        />
      ))}
    </AppMenu>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.inputHint,
    backgroundColor: AppColors.surface,
    gap: 8,
  },
  disabled: { opacity: 0.5 },
  texts: { flex: 1, minWidth: 0 },
  label: { color: AppColors.textSecondary, lineHeight: 18 },
  hint: { color: AppColors.inputHint },
  item: { maxWidth: 320 },
});

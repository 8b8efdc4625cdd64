/*
 * Draws a rounded square in the brand colour with a truck icon centred in it, scaled as a whole
 * from one side length.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors } from '@/core/theme/app-theme';

/** The brand mark: one image to assistive technology, announced by `label`. */
export function BrandLogo({
  label,
  size = 84,
}: {
  readonly label: string;
  /**
   * Side length; the other measures follow it: 84 gives a corner radius of 21 and an icon of 50.4.
   */
  readonly size?: number;
}) {
  return (
    <View
      testID="brand-logo"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.mark, { width: size, height: size, borderRadius: size / 4 }]}
    >
      <Icon source="truck-delivery" size={size * 0.6} color={AppColors.onPrimary} />
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.brand,
  },
});

/*
 * Draws a vehicle's status as a small pill whose text and background both come from one colour
 * table keyed by status. The caller supplies the label text.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { VehicleStatus } from '../../domain/vehicle';

/**
 * Keep each value at six hex digits: the badge appends 26 as the alpha pair, so active becomes
 * #2E7D3226, an opacity of 38/255.
 */
export const vehicleStatusColors: { readonly [K in VehicleStatus]: string } = {
  active: '#2E7D32',
  maintenance: '#F57F17',
  unavailable: '#D32F2F',
  archived: '#9E9E9E',
};

/** The status label in its colour, on the same colour at 15 % opacity. */
export function VehicleStatusBadge({
  status,
  label,
  testID,
}: {
  readonly status: VehicleStatus;
  readonly label: string;
  readonly testID?: string;
}) {
  const color = vehicleStatusColors[status];
  return (
    <View style={[styles.badge, { backgroundColor: `${color}26` }]} testID={testID}>
      <Text variant="labelMedium" style={{ color }}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
});

import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app-theme';

import { tripRouteMapHeight } from './trip-route-map-geometry';

export interface TripRouteMapProps {
  /** The chosen alternative's line; absent when no route is chosen. */
  readonly encodedPolyline?: string;
  readonly originLabel: string;
  readonly destinationLabel: string;
  /** Shown in place of the map when there is no line to draw. */
  readonly emptyMessage: string;
}

export function TripRouteMapPlaceholder({ message }: { readonly message: string }) {
  return (
    <View style={styles.box} testID="trip_route_map_message">
      <Icon source="map-outline" size={48} color={AppColors.textSecondary} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: tripRouteMapHeight,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E0E0E0',
    backgroundColor: '#F5F5F5',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 16,
  },
  text: { fontSize: 12, color: AppColors.textSecondary, textAlign: 'center' },
});

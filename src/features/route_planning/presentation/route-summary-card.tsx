/*
 * Renders one route alternative as a card: its kind in capitals, its distance and duration on one
 * line, and a fixed cost notice below.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import type { RouteAlternative } from '../domain/route-values';
import { routeDistanceText, routeDurationText, routePlanningTexts } from './route-planning-texts';

/**
 * A 'fastest' alternative of 12,345 m and 3,725 s shows FASTEST and "12.3 km • 1 hr 2 min". The id
 * goes into the testID, so a test can pick out one card.
 */
export function RouteSummaryCard({ alternative }: { readonly alternative: RouteAlternative }) {
  const theme = useTheme();
  return (
    <Card style={styles.card} testID={`route-summary-${alternative.id}`}>
      <Card.Content>
        <View style={styles.row}>
          <Text variant="titleSmall" style={[styles.kind, { color: theme.colors.primary }]}>
            {alternative.kind.toUpperCase()}
          </Text>
          <Text>
            {`${routeDistanceText(alternative.distanceMeters)} • ${routeDurationText(alternative.durationSeconds)}`}
          </Text>
        </View>
        <View style={[styles.row, styles.cost]}>
          <Icon source="alert" size={20} color="#FFC107" />
          <Text style={styles.costText}>{routePlanningTexts.costUnavailable}</Text>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * In the card, cost comes after row in the style array, so its flex-start replaces the
 * space-between and keeps the icon and text together.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  kind: { fontWeight: 'bold' },
  cost: { marginTop: 16, justifyContent: 'flex-start', gap: 8 },
  costText: { color: '#E65100' },
});

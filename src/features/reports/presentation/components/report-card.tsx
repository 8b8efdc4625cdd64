/*
 * Lays out a titled Paper card in the app's shared card style, with the caller's children stacked
 * under the title.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { AppComponentStyles } from '@/core/theme/app-theme';

/** One titled block of the reports screen. */
export function ReportCard({
  testID,
  title,
  gap = 12,
  children,
}: {
  readonly testID: string;
  readonly title: string;
  /**
   * Space between the title and the children; it comes last in the style array, so it overrides
   * the stylesheet's gap.
   */
  readonly gap?: number;
  readonly children: ReactNode;
}) {
  return (
    <Card
      testID={testID}
      mode={AppComponentStyles.card.mode}
      elevation={AppComponentStyles.card.elevation}
      style={AppComponentStyles.card.style}
    >
      <Card.Content style={[styles.content, { gap }]}>
        <Text variant="titleMedium">{title}</Text>
        {children}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({ content: { gap: 12 } });

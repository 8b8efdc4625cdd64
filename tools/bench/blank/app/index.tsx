/*
 * Shows one centred text that the cold-start probe searches for, so start.ts's `blankText` must
 * match.
 */
import { View } from 'react-native';
import { Text } from 'react-native-paper';

export default function BlankIndex() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text variant="titleLarge">Blank app ready</Text>
    </View>
  );
}

/*
 * Wraps the routes in Paper's provider and a stack without headers.
 */
import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

export default function BlankLayout() {
  return (
    <PaperProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}

import { Slot } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

export function VirkelApp() {
  return (
    <PaperProvider>
      <Slot />
    </PaperProvider>
  );
}

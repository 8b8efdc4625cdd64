import { atom, useAtomValue, useSetAtom, type createStore } from 'jotai';
import { useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

interface ShownSnack {
  readonly text: string;
  /** Each message is its own, so the same text shown twice is shown twice. */
  readonly serial: number;
}

const appSnackAtom = atom<ShownSnack | undefined>(undefined);
let serial = 0;

/**
 * Shows a short message over whatever page is shown, so that it outlives the page that said it
 * (a record screen that closes after a delete).
 */
export function showAppSnack(store: ReturnType<typeof createStore>, text: string): void {
  serial += 1;
  store.set(appSnackAtom, { text, serial });
}

/** The one place the app's short messages are drawn; mounted once beside the navigator. */
export function AppSnackHost() {
  const snack = useAtomValue(appSnackAtom);
  const clear = useSetAtom(appSnackAtom);
  // Drawn from the first message on, and kept so that each later one slides in and out: the first
  // page is drawn without the snack bar's code.
  const [used, setUsed] = useState(false);
  if (snack !== undefined && !used) setUsed(true);
  if (!used && snack === undefined) return null;
  return (
    <Portal>
      <Snackbar
        key={snack?.serial}
        visible={snack !== undefined}
        onDismiss={() => clear(undefined)}
        duration={4000}
        testID="app_snack"
      >
        {snack?.text ?? ''}
      </Snackbar>
    </Portal>
  );
}

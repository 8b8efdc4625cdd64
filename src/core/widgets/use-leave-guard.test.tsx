/*
 * Drives the native leave guard without a device or navigator: the listener it registers for the
 * back press is captured and called by hand. A result of true means the press is held, false lets
 * the system go back.
 */
import { render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { useLeaveGuard } from './use-leave-guard.native';

// Replaces screen focus with mounting: the effect runs on mount and its clean-up on unmount. React
// is required inside the factory because Jest hoists the mock above the imports.
jest.mock('expo-router', () => ({
  useFocusEffect: (effect: () => () => void) =>
    jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]),
}));

function Guarded({
  dirty,
  busy,
  leave,
}: {
  readonly dirty: boolean;
  readonly busy: boolean;
  readonly leave: () => Promise<void>;
}) {
  useLeaveGuard({ hasChanges: () => dirty, leave, busy: () => busy }, dirty);
  return null;
}

describe('the system back gesture on Android', () => {
  // Busy is checked before entries, so [true, true] holds the press yet asks 0 times.
  it.each([
    [false, false, false, 0],
    [true, false, true, 1],
    [true, true, true, 0],
    [false, true, true, 0],
  ])(
    'with entries %s and busy %s it is held: %s, and the question asked %d times',
    (dirty, busy, held, asked) => {
      let handler: (() => boolean | null | undefined) | undefined;
      const remove = jest.fn();
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
        handler = listener;
        return { remove };
      });
      const leave = jest.fn(async () => undefined);
      const view = render(<Guarded dirty={dirty} busy={busy} leave={leave} />);
      expect(handler?.()).toBe(held);
      expect(leave).toHaveBeenCalledTimes(asked);
      // A listener left behind would go on catching back presses after its page is gone.
      view.unmount();
      expect(remove).toHaveBeenCalled();
    },
  );
});

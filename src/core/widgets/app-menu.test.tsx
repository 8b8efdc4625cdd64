/*
 * Drives the menu from a small row component under fake timers, to show that it stays open at
 * whatever moment it is opened and goes away after a choice. Each test presses the anchor, lets
 * the animation time pass and then looks for the entry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Menu } from 'react-native-paper';

import { renderWithProviders } from '@/test/render';

import { AppMenu } from './app-menu';

/**
 * Owns the open state as a real row would: the anchor sets it, and dismissal or a choice clears
 * it.
 */
function RowMenu({ onChosen }: { readonly onChosen: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <AppMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Button testID="row-menu" onPress={() => setOpen(true)}>
          more
        </Button>
      }
    >
      <Menu.Item
        testID="row-archive"
        title="Archive"
        onPress={() => {
          setOpen(false);
          onChosen();
        }}
      />
    </AppMenu>
  );
}

/** Long enough for every open and close animation of the menu to end. */
async function letAnimationsEnd() {
  // Timers that end an animation may set state, so the clock is advanced inside act. This works
  // only with the fake timers installed below.
  await act(async () => {
    jest.advanceTimersByTime(2_000);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AppMenu', () => {
  it.each([
    ['opened as soon as it is mounted', async () => undefined],
    ['opened once it has settled', letAnimationsEnd],
    [
      'opened again straight after a choice closed it',
      async () => {
        // No time passes between these presses or before the next opening, so the menu is reopened
        // while any closing animation would still be running.
        fireEvent.press(screen.getByTestId('row-menu'));
        fireEvent.press(screen.getByTestId('row-archive'));
      },
    ],
  ])('stays open when %s', async (_case, before) => {
    await renderWithProviders(<RowMenu onChosen={jest.fn()} />);
    await before();

    fireEvent.press(screen.getByTestId('row-menu'));
    // A menu that closes itself does so only when an animation ends, so checking before this point
    // would prove nothing.
    await letAnimationsEnd();

    expect(screen.getByTestId('row-archive')).toBeTruthy();
  });

  it('closes on a choice and keeps its anchor', async () => {
    const onChosen = jest.fn();
    await renderWithProviders(<RowMenu onChosen={onChosen} />);
    // While closed, the menu's entries are not mounted at all; only the anchor is.
    expect(screen.queryByTestId('row-archive')).toBeNull();

    fireEvent.press(screen.getByTestId('row-menu'));
    fireEvent.press(screen.getByTestId('row-archive'));
    await letAnimationsEnd();

    expect(onChosen).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('row-archive')).toBeNull();
    // The anchor moves between two branches of the component on closing, so its presence is
    // checked separately.
    expect(screen.getByTestId('row-menu')).toBeTruthy();
  });
});

/*
 * Opens the language menu through its button and checks what it announces, which entry it marks
 * and what a choice does. The tests share one helper that renders and opens the menu, and another
 * that reads the marks.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppLanguageMenuButton } from './app-language-menu-button';

const codes = ['en', 'th', 'vi'];

/**
 * Leaves the menu open and returns the callback, so a test can go straight to the entries and then
 * inspect the calls.
 */
async function openMenu(currentCode: string, onSelected = jest.fn()) {
  render(
    <PaperProvider>
      <AppLanguageMenuButton currentCode={currentCode} label="Language" onSelected={onSelected} />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByTestId('app-language-menu-button'));
  // The icon font loads asynchronously and re-renders its icons once it is there.
  await act(async () => {});
  return onSelected;
}

/**
 * A query gives null for a mark that is not drawn, so the filter keeps just the marked codes, in
 * the order of the list above.
 */
function markedCodes(): string[] {
  return codes.filter((code) => screen.queryByTestId(`app-language-option-${code}-check`));
}

describe('AppLanguageMenuButton', () => {
  it('announces its label and the name of the current language', async () => {
    await openMenu('th');
    const button = screen.getByTestId('app-language-menu-button');
    expect(button).toHaveAccessibleName('Language');
    expect(button.props.accessibilityValue).toEqual({ text: 'ไทย' });
  });

  it('lists the three languages by their native names in order', async () => {
    await openMenu('en');
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'English',
      'ไทย',
      'Tiếng Việt',
    ]);
    expect(screen.getByText('Tiếng Việt')).toBeOnTheScreen();
  });

  it.each([
    ['vi', ['vi']],
    ['en', ['en']],
    ['fr', []],
    ['TH', []],
  ])('with the current code %p marks %p', async (current, marked) => {
    // Codes are compared exactly: "TH" differs from "th" and marks nothing, just like the unlisted
    // "fr".
    await openMenu(current);
    expect(markedCodes()).toEqual(marked);
    // The drawn mark and the announced checked state are set separately in the component, so both
    // are compared with the same expectation.
    for (const code of codes) {
      expect(screen.getByTestId(`app-language-option-${code}`).props.accessibilityState).toEqual(
        expect.objectContaining({ checked: marked.includes(code) }),
      );
    }
  });

  it('hands the chosen code to the action and closes', async () => {
    const onSelected = await openMenu('en');
    fireEvent.press(screen.getByTestId('app-language-option-th'));
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(onSelected).toHaveBeenCalledWith('th');
    // The dialog fades out before its content is removed, so the absence of the entries has to be
    // awaited.
    await waitFor(() =>
      expect(screen.queryByTestId('app-language-option-en')).not.toBeOnTheScreen(),
    );
  });

  // An unlisted code still gets a name on the button, although no entry in the menu is marked for
  // it.
  it('shows the unknown current code as English', async () => {
    await openMenu('de');
    expect(screen.getByTestId('app-language-menu-button').props.accessibilityValue).toEqual({
      text: 'English',
    });
  });
});

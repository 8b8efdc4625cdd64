import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppLanguageMenuButton } from './app-language-menu-button';

const codes = ['en', 'th', 'vi'];

function openMenu(currentCode: string, onSelected = jest.fn()) {
  render(
    <PaperProvider>
      <AppLanguageMenuButton currentCode={currentCode} label="Language" onSelected={onSelected} />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByTestId('app-language-menu-button'));
  return onSelected;
}

function markedCodes(): string[] {
  return codes.filter((code) => screen.queryByTestId(`app-language-option-${code}-check`));
}

describe('AppLanguageMenuButton', () => {
  it('announces its label and the name of the current language', () => {
    openMenu('th');
    const button = screen.getByTestId('app-language-menu-button');
    expect(button).toHaveAccessibleName('Language');
    expect(button.props.accessibilityValue).toEqual({ text: 'ไทย' });
  });

  it('lists the three languages by their native names in order', () => {
    openMenu('en');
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
  ])('with the current code %p marks %p', (current, marked) => {
    openMenu(current);
    expect(markedCodes()).toEqual(marked);
    for (const code of codes) {
      expect(screen.getByTestId(`app-language-option-${code}`).props.accessibilityState).toEqual(
        expect.objectContaining({ checked: marked.includes(code) }),
      );
    }
  });

  it('hands the chosen code to the action and closes', async () => {
    const onSelected = openMenu('en');
    fireEvent.press(screen.getByTestId('app-language-option-th'));
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(onSelected).toHaveBeenCalledWith('th');
    await waitFor(() =>
      expect(screen.queryByTestId('app-language-option-en')).not.toBeOnTheScreen(),
    );
  });

  it('shows the unknown current code as English', () => {
    openMenu('de');
    expect(screen.getByTestId('app-language-menu-button').props.accessibilityValue).toEqual({
      text: 'English',
    });
  });
});

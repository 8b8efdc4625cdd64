/*
 * Checks the masked number field with and without a saved value in the default language, then its
 * helper text in Vietnamese.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/render';

import { MaskedTfnDisplayField } from './masked-tfn-display-field';

describe('MaskedTfnDisplayField', () => {
  // A missing mask has to reach the input as an empty string, not as undefined. The helper text
  // follows the saved flag alone, so the flag and the mask are passed separately.
  it.each([
    [undefined, false, '', 'Enter 9 digits to save it securely.'],
    ['*** *** 789', true, '*** *** 789', 'A TFN is saved. Enter 9 digits to replace it.'],
  ])('shows %j (saved %s) read-only', async (masked, saved, shown, supporting) => {
    await renderWithProviders(
      <MaskedTfnDisplayField testID="tfn" maskedValue={masked} hasSavedValue={saved} />,
    );
    const field = screen.getByTestId('tfn');
    expect(field.props.value).toBe(shown);
    expect(field.props.editable).toBe(false);
    expect(screen.getByText(supporting)).toBeTruthy();
  });

  it('follows the app language', async () => {
    await renderWithProviders(<MaskedTfnDisplayField testID="tfn" hasSavedValue={false} />, {
      locale: 'vi',
    });
    expect(screen.getByText('Nhập 9 chữ số để lưu an toàn.')).toBeTruthy();
  });
});

/*
 * Renders the open calendar once for each of three app languages and checks that its save button
 * and heading carry that language's texts, which ties the app's language code to the translation
 * registered for the calendar.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/render';

import { AppDatePickerModal } from './app-date-picker-modal';

describe('AppDatePickerModal', () => {
  it.each([
    ['en', 'Save', 'Select date'],
    ['th', 'บันทึก', 'เลือกวันที่'],
    ['vi', 'Lưu', 'Chọn ngày'],
  ])('follows the app language %s', async (locale, save, heading) => {
    await renderWithProviders(
      <AppDatePickerModal
        visible
        date={new Date(2026, 0, 15)}
        onDismiss={() => undefined}
        onConfirm={() => undefined}
      />,
      { locale },
    );
    expect(screen.getByText(save)).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
  });
});

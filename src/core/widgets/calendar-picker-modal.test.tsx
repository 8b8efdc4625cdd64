/*
 * Opens the calendar once per app language and checks that its save label and heading appear in
 * that language, covering both the locale lookup and the texts registered for it.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/render';

import { CalendarPickerModal } from './calendar-picker-modal';

describe('CalendarPickerModal', () => {
  it.each([
    ['en', 'Save', 'Select date'],
    ['th', 'บันทึก', 'เลือกวันที่'],
    ['vi', 'Lưu', 'Chọn ngày'],
  ])('follows the app language %s', async (locale, save, heading) => {
    // `visible` has to be set: while closed, the component returns null and never requests the
    // library.
    await renderWithProviders(
      <CalendarPickerModal
        visible
        date={new Date(2026, 0, 15)}
        onDismiss={() => undefined}
        onConfirm={() => undefined}
      />,
      { locale },
    );
    // The calendar library loads when the calendar first opens.
    await waitFor(() => expect(screen.getByText(save)).toBeTruthy());
    expect(screen.getByText(heading)).toBeTruthy();
  });
});

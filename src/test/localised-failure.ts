import { screen } from '@testing-library/react-native';

/**
 * The failure a Thai reader sees: the expected Thai text is shown, and nothing on the page reads
 * like a data-layer message (a class name or an English sentence of the backend code).
 */
export function expectThaiFailure(text: string): void {
  expect(text).toMatch(/[\u0E00-\u0E7F]/);
  expect(text).not.toMatch(/[A-Za-z]/);
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen.queryByText(/Exception|FailureCode|not implemented|Supabase|Error:/)).toBeNull();
}

/*
 * Mounts the snack host alone and sends messages through the render helper's store, checking that
 * the host stays empty until the first one and that a later message takes the earlier one's place.
 */
import { act, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/render';

import { AppSnackHost, showAppSnack } from './app-snack-host';

describe('AppSnackHost', () => {
  it('draws nothing before the first message, then each message in turn', async () => {
    const { store } = await renderWithProviders(<AppSnackHost />);
    expect(screen.queryByTestId('app_snack')).toBeNull();

    act(() => showAppSnack(store, 'Record deleted'));
    expect(await screen.findByText('Record deleted')).toBeTruthy();

    act(() => showAppSnack(store, 'Expense saved'));
    expect(await screen.findByText('Expense saved')).toBeTruthy();
    expect(screen.queryByText('Record deleted')).toBeNull();
  });
});

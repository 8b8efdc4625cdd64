/*
 * Renders the landing page with chosen build settings and checks which links, QR address and
 * layout result. Settings pass through the real parser, so the path from setting to screen is
 * covered, while the router and the QR drawing are replaced.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { buildSettingsOverride, parseBuildSettings } from '@/core/config';
import { renderWithProviders, settle } from '@/test/render';

import { LandingScreen } from './landing-screen';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => false };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('react-native-qrcode-svg', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    // Shows the encoded address as plain text, which makes it possible to assert on what the QR
    // code would carry.
    default: ({ value }: { value: string }) => <Text>{`qr:${value}`}</Text>,
  };
});

const settings = (links: Record<string, string>) =>
  buildSettingsOverride(parseBuildSettings({ APP_ENV: 'production', ...links }));

async function renderLanding(links: Record<string, string>, width = 400) {
  await renderWithProviders(<LandingScreen />, { overrides: [settings(links)] });
  // The test renderer computes no layout, so the width is reported by hand; without this event the
  // page would stay at its starting width of 0.
  fireEvent(screen.getByTestId('landing-content'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 1000 } },
  });
  await act(settle);
}

beforeEach(() => jest.clearAllMocks());

describe('LandingScreen', () => {
  it('shows only the heading and no QR code without configured links', async () => {
    await renderLanding({});
    expect(screen.getByText('Get Started')).toBeTruthy();
    expect(screen.queryByTestId('landing-web-demo')).toBeNull();
    expect(screen.getByText('QR not available')).toBeTruthy();
  });

  it.each([
    [{ WEB_DEMO_URL: 'https://demo.example/' }, 'qr:https://demo.example/'],
    [
      { WEB_DEMO_URL: 'https://demo.example/', SMART_LINK_URL: 'https://go.example/app' },
      'qr:https://go.example/app',
    ],
  ])('encodes the preferred address with %j', async (links, shown) => {
    await renderLanding(links);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByTestId('landing-web-demo')).toBeTruthy();
  });

  // The two widths sit on either side of the limit: 800 is still narrow, 801 is the first wide
  // one.
  it.each([
    [800, 'column'],
    [801, 'row'],
  ])('lays the features out at width %d as a %s', async (width, direction) => {
    await renderLanding({}, width);
    // The style is a nested array; flattening and merging it left to right lets the last value
    // win, as React Native does.
    const styles = [screen.getByTestId('landing-features').props.style].flat(3);
    expect(Object.assign({}, ...styles).flexDirection).toBe(direction);
  });

  it('sends a visitor who is not signed in to the sign-in page', async () => {
    await renderLanding({});
    fireEvent.press(screen.getByTestId('landing-sign-in'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });
});

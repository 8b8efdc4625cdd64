/*
 * Renders real Paper text inside `MobileTypography` and checks that the reduced theme fonts reach
 * the drawn style on a phone and not at 600.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from './app-theme';
import { MobileTypography } from './mobile-typography';

/**
 * Jest hoists the mock above the imports and lets its factory use outer variables only if their
 * names start with `mock`.
 */
const mockWidth = { current: 390 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: mockWidth.current, height: 800, scale: 2, fontScale: 1 }),
}));

function renderBodyText(width: number): unknown {
  // Must be set before rendering, because the mocked hook reads it during render.
  mockWidth.current = width;
  render(
    <PaperProvider theme={AppTheme.light()}>
      <MobileTypography>
        <Text variant="bodyMedium">Body</Text>
      </MobileTypography>
    </PaperProvider>,
  );
  return screen.getByText('Body');
}

describe('MobileTypography', () => {
  it.each([
    [390, 14 * 1.2 * 0.9166666666666667],
    [600, 14 * 1.2],
  ])('draws body text %p wide at %p', (width, size) => {
    expect(renderBodyText(width)).toHaveStyle({ fontSize: size });
  });
});

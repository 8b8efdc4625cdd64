/*
 * Tests the bottom bar, the desktop side bar and the screen frame against window width, language
 * and selection. The window size comes from a mock whose width each width-dependent test sets
 * before it renders. Label fitting is checked in two steps, first the pure size calculation and
 * then the bar itself, fed with made-up layout events because the test renderer measures nothing.
 */
import { pressBottomBarItem, renderWithProviders } from '@/test/render';

import { lookupAppLocalizations } from '@/core/localization/app-localizations';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppBottomNavigationBar, fittedLabelSize, oneLineLabel } from './app-bottom-navigation-bar';
import {
  appBottomNavigationDestinations,
  type AppBottomNavigationDestination,
} from './app-bottom-navigation-destination';
import { AppDesktopSidebar } from './app-desktop-sidebar';
import { AppScreenFrame } from './app-screen-frame';

/**
 * Jest lifts the mock call below above the imports and lets its factory use outer variables only
 * if their names begin with "mock". The object is read at each call of the hook, so changing its
 * field is enough.
 */
const mockWidth = { current: 400 };
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // Only the width varies; the font scale is held at 1, so user text scaling plays no part in the
  // expected label sizes.
  default: () => ({ width: mockWidth.current, height: 800, scale: 1, fontScale: 1 }),
}));

/**
 * Has to run before rendering: the mocked hook notifies nobody, so a mounted component would not
 * see the change by itself. The value also carries over to later tests until it is set again.
 */
function atWidth(width: number) {
  mockWidth.current = width;
}

// The icon font loads asynchronously and re-renders its icons once it is there.
const iconsLoaded = () => act(async () => {});

/**
 * Returns the callback once the icons have settled, so that their late re-render does not fall
 * into the test's own steps.
 */
async function renderBar(current: AppBottomNavigationDestination, locale = 'en') {
  const onSelect = jest.fn();
  await renderWithProviders(<AppBottomNavigationBar current={current} onSelect={onSelect} />, {
    locale,
  });
  await iconsLoaded();
  return onSelect;
}

/**
 * Looks the items up by id in the order of the destination list, so the arrays compared below show
 * each destination's label and state, not its position on the screen.
 */
const items = () => appBottomNavigationDestinations.map((d) => screen.getByTestId(`nav-${d}`));
/** The sizes of an item's labels (the bar draws one for each of the two states). */
const labelSizes = (destination: AppBottomNavigationDestination, label: string) =>
  within(screen.getByTestId(`nav-${destination}`))
    .getAllByText(oneLineLabel(label))
    .map((text) => StyleSheet.flatten(text.props.style).fontSize);

describe('AppBottomNavigationBar', () => {
  it('shows the five destinations in order and marks the current one', async () => {
    atWidth(400);
    await renderBar('expenses');
    expect(items().map((item) => item.props.accessibilityLabel)).toEqual([
      'Dashboard',
      'Trip',
      'Expenses',
      'Reports',
      'Settings',
    ]);
    expect(items().map((item) => item.props.accessibilityState?.selected)).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
  });

  // Unlike the side bar, the bottom bar reports a press on the current destination as well.
  it('hands the tapped destination to the action, also the current one', async () => {
    atWidth(400);
    const onSelect = await renderBar('dashboard');
    pressBottomBarItem('nav-reports');
    pressBottomBarItem('nav-dashboard');
    expect(onSelect.mock.calls).toEqual([['reports'], ['dashboard']]);
  });

  // The rows sit on both sides of the limit: reports, settings and trips lose the bar from 800 on,
  // while expenses and dashboard still have it at 1200.
  it.each<[AppBottomNavigationDestination, number, boolean]>([
    ['reports', 799, true],
    ['reports', 800, false],
    ['settings', 799, true],
    ['settings', 1200, false],
    ['trips', 799, true],
    ['trips', 800, false],
    ['expenses', 1200, true],
    ['dashboard', 1200, true],
  ])('on %p at a width of %p the bar is shown: %p', async (current, width, shown) => {
    atWidth(width);
    await renderBar(current);
    expect(screen.queryByTestId('app-bottom-navigation-bar') !== null).toBe(shown);
  });

  // The smaller size applies below 340 and not to Thai, which keeps 13.2 even at 339.
  it.each([
    ['en', 339, 12],
    ['vi', 339, 12],
    ['th', 339, 13.2],
    ['en', 340, 13.2],
  ])(
    'in %p at a width of %p the labels are set in size %p',
    async (locale, width, expectedSize) => {
      atWidth(width);
      await renderBar('trips', locale);
      const texts = lookupAppLocalizations(locale);
      // Covers an unselected item and the current one, so selection must not change the size. The
      // lookup throws when no label matches, so the loop cannot pass by being empty.
      for (const size of [
        ...labelSizes('dashboard', texts.navigationDashboard),
        ...labelSizes('trips', texts.navigationTrip),
      ]) {
        expect(size).toBe(expectedSize);
      }
    },
  );

  // A label shrinks in proportion only when it is too wide: 12 × 60 / 90 = 8. One that fits, even
  // exactly, keeps its size, and so does one whose natural or available width is still 0, which
  // also avoids dividing by zero.
  it.each([
    [12, 90, 60, 8],
    [12, 60, 60, 12],
    [12, 40, 60, 12],
    [12, 90, 0, 12],
    [12, 0, 60, 12],
  ])('fits a size-%p label %p wide into %p at %p', (size, natural, available, expected) => {
    expect(fittedLabelSize(size, natural, available)).toBeCloseTo(expected, 10);
  });

  // Natural widths at the bar's size, as the Noto faces lay them out in the browser.
  const naturalWidths: Record<string, number> = {
    'Bảng điều khiển': 94,
    'Chuyến đi': 60,
    'Chi phí': 42,
    'Báo cáo': 48,
    'Cài đặt': 42,
    แดชบอร์ด: 56,
    การเดินทาง: 70,
    ค่าใช้จ่าย: 58,
    รายงาน: 46,
    การตั้งค่า: 60,
  };

  it.each([
    ['vi', 340],
    ['vi', 412],
    ['th', 340],
    ['th', 412],
  ])('in %p at %p every label stays on one line within its item', async (locale, width) => {
    atWidth(width);
    await renderBar('trips', locale);
    // Five equal items give 68 each at a width of 340 and 82.4 at 412. The widest Vietnamese
    // label, 94, must therefore shrink at both widths, while the widest Thai one, 70, must shrink
    // only at 340.
    const itemWidth = width / appBottomNavigationDestinations.length;
    for (const destination of appBottomNavigationDestinations) {
      // Both drawn versions of the label are checked, since each has its own box and its own
      // measuring text.
      for (const id of [`nav-${destination}-label`, `nav-${destination}-label-selected`]) {
        const line = screen.getByTestId(id);
        const text = String(line.props.children);
        expect(text).not.toMatch(/\n/);
        expect(line.props.numberOfLines).toBe(1);
        const natural = naturalWidths[text];
        // A label that was changed in the catalogue but not in the width table stops here, before
        // an undefined width reaches the layout event.
        expect(natural).toBeDefined();
        // Read before the layout events, while the label still has its unfitted size; the natural
        // width belongs to this size.
        const base = StyleSheet.flatten(line.props.style).fontSize as number;
        // Fitting needs two numbers, the room in the box and the natural width of the text, and
        // each arrives through its own layout event.
        await act(async () => {
          fireEvent(screen.getByTestId(`${id}-box`), 'layout', {
            nativeEvent: { layout: { width: itemWidth, height: 16 } },
          });
          // The measuring text is hidden from accessibility, so the query has to ask for hidden
          // elements explicitly.
          fireEvent(
            screen.getByTestId(`${id}-measure`, { includeHiddenElements: true }),
            'layout',
            {
              nativeEvent: { layout: { width: natural, height: 20 } },
            },
          );
        });
        const style = StyleSheet.flatten(screen.getByTestId(id).props.style);
        // Drawn at the fitted size, the label is no wider than its item.
        expect((natural! * style.fontSize) / base).toBeLessThanOrEqual(itemWidth);
        // Fitting may only shrink a label, never enlarge a short one to fill its item.
        expect(style.fontSize).toBeLessThanOrEqual(base);
        // Its line box keeps room for the marks above and below the letters.
        expect(style.lineHeight).toBeGreaterThanOrEqual(style.fontSize * 1.5);
      }
    }
  });

  // Renders with Paper's provider alone, so no catalogue is in scope and the labels come from the
  // English fallback table.
  it('uses the English labels outside every localisation scope', async () => {
    atWidth(400);
    render(
      <PaperProvider>
        <AppBottomNavigationBar current="trips" onSelect={jest.fn()} />
      </PaperProvider>,
    );
    await iconsLoaded();
    expect(items().map((item) => item.props.accessibilityLabel)).toEqual([
      'Dashboard',
      'Trip',
      'Expenses',
      'Reports',
      'Settings',
    ]);
  });
});

describe('AppDesktopSidebar', () => {
  async function renderSidebar(current: AppBottomNavigationDestination, locale = 'en') {
    const onSelect = jest.fn();
    await renderWithProviders(<AppDesktopSidebar current={current} onSelect={onSelect} />, {
      locale,
    });
    await iconsLoaded();
    return onSelect;
  }
  // These ids hold only while the bar is given no id of its own, as in the helper above.
  const entries = () =>
    appBottomNavigationDestinations.map((d) => screen.getByTestId(`sidebar-${d}`));

  it('lists the destinations in order under the product name, the current one selected', async () => {
    await renderSidebar('settings', 'th');
    expect(screen.getByText('VIRKEL')).toBeOnTheScreen();
    expect(entries().map((entry) => entry.props.accessibilityLabel)).toEqual([
      'แดชบอร์ด',
      'การเดินทาง',
      'ค่าใช้จ่าย',
      'รายงาน',
      'การตั้งค่า',
    ]);
    expect(entries().map((entry) => entry.props.accessibilityState?.selected)).toEqual([
      false,
      false,
      false,
      false,
      true,
    ]);
    // The wrapper around each row has its own id, separate from that of the pressable inside it.
    expect(screen.getByTestId('desktop_nav_settings')).toBeOnTheScreen();
  });

  // The selected row is pressed first, so the single recorded call can only come from the other
  // row.
  it('does nothing for the selected entry and calls the action once for another', async () => {
    const onSelect = await renderSidebar('reports');
    fireEvent.press(screen.getByTestId('sidebar-reports'));
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('sidebar-expenses'));
    expect(onSelect.mock.calls).toEqual([['expenses']]);
  });
});

describe('AppScreenFrame', () => {
  // The side bar appears at exactly 800, the same width from which the bottom bar is hidden on
  // reports.
  it.each([
    [799, false],
    [800, true],
  ])('at a width of %p shows the side bar: %p', async (width, shown) => {
    atWidth(width);
    await renderWithProviders(
      <AppScreenFrame
        testID="some-screen"
        title="Reports"
        sidebar={{ current: 'reports', onSelect: jest.fn() }}
      />,
    );
    expect(screen.getByTestId('some-screen')).toBeOnTheScreen();
    // The screen itself is present at both widths; only the side bar depends on the limit.
    expect(screen.queryByTestId('app-desktop-sidebar') !== null).toBe(shown);
  });
});

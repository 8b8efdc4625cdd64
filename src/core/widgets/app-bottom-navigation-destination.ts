import type { AppLocalizations } from '@/core/localization/app-localizations';

/** The five destinations of the navigation, in bar and side-bar order. */
export const appBottomNavigationDestinations = [
  'dashboard',
  'trips',
  'expenses',
  'reports',
  'settings',
] as const;
export type AppBottomNavigationDestination = (typeof appBottomNavigationDestinations)[number];

const englishLabels: Readonly<Record<AppBottomNavigationDestination, string>> = {
  dashboard: 'Dashboard',
  trips: 'Trip',
  expenses: 'Expenses',
  reports: 'Reports',
  settings: 'Settings',
};

/**
 * The label of a destination from the catalogue in scope; the English one when the view lies
 * outside every localisation scope.
 */
export function appBottomNavigationLabel(
  texts: AppLocalizations | null,
  destination: AppBottomNavigationDestination,
): string {
  if (!texts) return englishLabels[destination];
  switch (destination) {
    case 'dashboard':
      return texts.navigationDashboard;
    case 'trips':
      return texts.navigationTrip;
    case 'expenses':
      return texts.expenses;
    case 'reports':
      return texts.reports;
    case 'settings':
      return texts.settings;
  }
}

/** Material Community icon names: the outline form, and the filled form for the selected item. */
export const appBottomNavigationIcons: Readonly<
  Record<AppBottomNavigationDestination, { readonly outline: string; readonly filled: string }>
> = {
  dashboard: { outline: 'view-dashboard-outline', filled: 'view-dashboard' },
  trips: { outline: 'car-outline', filled: 'car' },
  expenses: { outline: 'receipt-text-outline', filled: 'receipt-text' },
  reports: { outline: 'chart-box-outline', filled: 'chart-box' },
  settings: { outline: 'cog-outline', filled: 'cog' },
};

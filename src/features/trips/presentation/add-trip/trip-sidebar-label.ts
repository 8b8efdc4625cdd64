import type { AppLocalizations } from '@/core/localization/app-localizations';
import type { AppBottomNavigationDestination } from '@/core/widgets/app-bottom-navigation-destination';

/** The add-trip page names its side-bar items itself ("Trips", not the tab bar's "Trip"). */
export function tripSidebarLabel(
  texts: AppLocalizations,
  destination: AppBottomNavigationDestination,
): string {
  switch (destination) {
    case 'dashboard':
      return texts.tripSidebarDashboard;
    case 'trips':
      return texts.tripSidebarTrips;
    case 'expenses':
      return texts.tripSidebarExpenses;
    case 'reports':
      return texts.tripSidebarReports;
    case 'settings':
      return texts.tripSidebarSettings;
  }
}

import type { AppBottomNavigationDestination } from '@/core/widgets/app-bottom-navigation-destination';

/** The six branches of the tab shell, in index order; each is a folder under app/(shell). */
export const shellBranches = [
  'dashboard',
  'trips',
  'expenses',
  'vehicles',
  'reports',
  'settings',
] as const;
export type ShellBranch = (typeof shellBranches)[number];

export interface RouteEntry {
  /** The full path pattern; a segment that begins with ":" is a path parameter. */
  readonly path: string;
  readonly name?: string;
  /** The screen shown at the path. */
  readonly screen: string;
  /** The shell branch holding the route; none for a route shown on the root navigator. */
  readonly branch?: ShellBranch;
}

const outside = (path: string, name: string | undefined, screen: string): RouteEntry => ({
  path,
  screen,
  ...(name !== undefined ? { name } : {}),
});
const inBranch =
  (branch: ShellBranch) =>
  (path: string, name: string | undefined, screen: string): RouteEntry => ({
    ...outside(path, name, screen),
    branch,
  });

const dashboard = inBranch('dashboard');
const trips = inBranch('trips');
const expenses = inBranch('expenses');
const vehicles = inBranch('vehicles');
const reports = inBranch('reports');
const settings = inBranch('settings');

/**
 * Every location the client can show, in the order the router matches them: at each level a literal
 * segment before the parameter beside it. The file routes under app/ implement this table.
 */
export const routeTable: readonly RouteEntry[] = Object.freeze([
  outside('/', undefined, 'LandingScreen on the web, else SplashScreen'),
  outside('/landing', undefined, 'LandingScreen'),
  outside('/splash', 'splash', 'SplashScreen'),
  outside('/login', 'login', 'LoginScreen'),
  outside('/register', 'register', 'RegisterScreen'),
  outside('/forgot-password', 'forgot-password', 'ForgotPasswordScreen'),
  outside('/reset-password', 'reset-password', 'ResetPasswordScreen'),
  outside('/email-verification', 'email-verification', 'EmailVerificationScreen'),
  outside('/auth-config', 'auth-config', 'AuthenticationConfigurationScreen'),
  outside('/auth-error', 'auth-error', 'AuthenticationErrorScreen'),
  outside('/organization-loading', 'org-loading', 'OrganizationLoadingScreen'),
  outside('/organization-error', 'org-error', 'OrganizationErrorScreen'),
  outside('/organization/create', 'create-org', 'CreateOrganizationScreen'),
  outside('/organization/suspended', 'org-suspended', 'OrganizationSuspendedScreen'),
  outside('/organization/switcher', 'org-switcher', 'OrganizationSwitcherScreen'),
  outside('/invitation/:token', 'invitation-acceptance', 'InvitationAcceptanceScreen'),
  outside('/drivers', 'drivers', 'DriverListScreen'),
  outside('/drivers/create', 'drivers-create', 'CreateDriverScreen'),
  outside('/drivers/:driverId', 'drivers-detail', 'DriverDetailScreen'),
  outside('/drivers/:driverId/edit', 'drivers-edit', 'EditDriverScreen'),
  outside('/assignments/history/:vehicleId', 'assignment-history', 'AssignmentHistoryScreen'),
  outside('/documents/expiring', 'expiring-documents', 'ExpiringDocumentsScreen'),
  outside('/receipts/scan', undefined, 'ReceiptCaptureScreen'),
  outside('/receipts/ocr-processing', undefined, 'OcrProcessingScreen'),
  outside('/receipts/ocr-review', undefined, 'OcrExpenseReviewScreen'),
  outside('/receipts/ocr-failure', undefined, 'OcrFailureScreen'),
  outside('/reports/preview', undefined, 'ReportPreviewScreen'),
  outside('/routes/plan', undefined, 'RoutePlanningScreen'),
  // The web app link of invitation mails, opened in a browser: it replaces itself with the invitation.
  outside('/app', undefined, 'WebAppLinkScreen'),

  dashboard('/dashboard', 'dashboard', 'DashboardScreen'),
  trips('/trips', 'trips', 'AddTripScreen'),
  expenses('/expenses', undefined, 'ExpenseListScreen'),
  expenses('/expenses/create', undefined, 'CreateExpenseScreen'),
  expenses('/expenses/:expenseId', undefined, 'ReportRecordScreen'),
  expenses('/expenses/:expenseId/edit', undefined, 'EditExpenseScreen'),
  vehicles('/vehicles', 'vehicles', 'VehicleListScreen'),
  vehicles('/vehicles/create', 'vehicles-create', 'CreateVehicleScreen'),
  vehicles('/vehicles/:vehicleId', 'vehicle-detail', 'VehicleDetailScreen'),
  vehicles('/vehicles/:vehicleId/edit', 'vehicles-edit', 'EditVehicleScreen'),
  vehicles('/vehicles/:vehicleId/documents', 'vehicle-documents', 'VehicleDocumentListScreen'),
  vehicles(
    '/vehicles/:vehicleId/documents/add',
    'vehicle-documents-add',
    'AddVehicleDocumentScreen',
  ),
  vehicles(
    '/vehicles/:vehicleId/documents/:documentId/edit',
    'vehicle-documents-edit',
    'EditVehicleDocumentScreen',
  ),
  vehicles('/vehicles/:vehicleId/assign', 'vehicle-assign', 'AssignDriverScreen'),
  reports('/reports', 'reports', 'ReportsScreen'),
  reports('/reports/expenses/:recordId', undefined, 'ReportRecordScreen'),
  reports('/reports/trips/:recordId', undefined, 'ReportRecordScreen'),
  settings('/settings', 'settings', 'SettingsScreen'),
  settings('/settings/org', 'org-settings', 'OrganizationDetailsScreen'),
  settings('/settings/profile', 'profile', 'ProfileSettingsScreen'),
  settings('/settings/password', 'password', 'ChangePasswordScreen'),
  settings('/settings/notifications', 'notifications', 'NotificationSettingsScreen'),
  settings('/settings/delete-account', 'delete-account', 'DeleteAccountScreen'),
  settings('/settings/members', 'members', 'MemberListScreen'),
  settings('/settings/members/invite', 'invite-member', 'InviteMemberScreen'),
  settings('/settings/language', undefined, 'LanguagePickerScreen'),
  settings('/settings/tax', undefined, 'AustralianTaxSettingsScreen'),
]);

/** The location of a named route, its parameters filled in; none for an unknown name. */
export function locationOfNamedRoute(
  name: string,
  params: Readonly<Record<string, string>> = {},
): string | undefined {
  const entry = routeTable.find((route) => route.name === name);
  if (!entry) return undefined;
  return entry.path
    .split('/')
    .map((segment) =>
      segment.startsWith(':') ? encodeURIComponent(params[segment.slice(1)] ?? '') : segment,
    )
    .join('/');
}

/** The branch a location's path asks the shell to show; none outside the shell. */
export function shellBranchOfPath(path: string): ShellBranch | undefined {
  if (path === '/dashboard') return 'dashboard';
  if (path === '/trips') return 'trips';
  if (path.startsWith('/expenses')) return 'expenses';
  if (path.startsWith('/vehicles')) return 'vehicles';
  if (path.startsWith('/reports')) return 'reports';
  if (path.startsWith('/settings')) return 'settings';
  return undefined;
}

/** The destination the bar marks for a branch: the vehicles branch has none of its own. */
export function destinationOfBranch(branch: ShellBranch): AppBottomNavigationDestination {
  switch (branch) {
    case 'trips':
    case 'expenses':
    case 'reports':
    case 'settings':
      return branch;
    case 'dashboard':
    case 'vehicles':
      return 'dashboard';
  }
}

/** The branch a destination switches to. */
export function branchOfDestination(destination: AppBottomNavigationDestination): ShellBranch {
  return destination;
}

/** The location of a branch's first page. */
export function branchRootPath(branch: ShellBranch): string {
  return `/${branch}`;
}

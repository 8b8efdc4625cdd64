// Every page that start-up does not draw, in one chunk of the web build that is fetched when the
// first of them is shown. One chunk and not one a page: the bundler moves the code that two
// chunks share into a chunk loaded with start-up, which would carry most of the features again.
// Heavy libraries stay behind an import() of their own (the calendar; the landing page, with its
// QR code, is a chunk of its own too). The server-data cache comes with this chunk: every page
// here is drawn inside its scope.

import { setLazyPageScope } from '@/app/router/lazy-screen';
import { QueryScope } from '@/core/query/query-scope';

// Runs once, when the chunk is evaluated, and so before the import() that asked for it resolves.
// That order matters: lazyScreen reads the scope while rendering and is not told when it changes,
// so a page drawn earlier would stay outside the cache until its next render, and a page that
// reads server data would find no client. Changing the scope later would also remount the pages
// already shown, because React sees a different component around them. Lazy pages from other
// chunks share this one setting and get the cache scope too once this has run.
setLazyPageScope(QueryScope);

export { AuthenticationConfigurationScreen } from '@/features/authentication/presentation/screens/authentication-configuration-screen';
export { AuthenticationErrorScreen } from '@/features/authentication/presentation/screens/authentication-error-screen';
export { EmailVerificationScreen } from '@/features/authentication/presentation/screens/email-verification-screen';
export { ForgotPasswordScreen } from '@/features/authentication/presentation/screens/forgot-password-screen';
export { RegisterScreen } from '@/features/authentication/presentation/screens/register-screen';
export { ResetPasswordScreen } from '@/features/authentication/presentation/screens/reset-password-screen';
export { DashboardScreen } from '@/features/dashboard/presentation/screens/dashboard-screen';
export { CreateDriverScreen } from '@/features/drivers/presentation/screens/create-driver-screen';
export { DriverDetailScreen } from '@/features/drivers/presentation/screens/driver-detail-screen';
export { DriverListScreen } from '@/features/drivers/presentation/screens/driver-list-screen';
export { EditDriverScreen } from '@/features/drivers/presentation/screens/edit-driver-screen';
export { CreateExpenseScreen } from '@/features/expenses/presentation/screens/create-expense-screen';
export { EditExpenseScreen } from '@/features/reports/presentation/screens/edit-expense-screen';
export { ExpenseListScreen } from '@/features/expenses/presentation/screens/expense-list-screen';
export { InvitationAcceptanceScreen } from '@/features/invitations/presentation/screens/invitation-acceptance-screen';
export { InviteMemberScreen } from '@/features/members/presentation/screens/invite-member-screen';
export { MemberListScreen } from '@/features/members/presentation/screens/member-list-screen';
export { OcrExpenseReviewScreen } from '@/features/ocr/presentation/screens/ocr-expense-review-screen';
export { OcrFailureScreen } from '@/features/ocr/presentation/screens/ocr-failure-screen';
export { OcrProcessingScreen } from '@/features/ocr/presentation/screens/ocr-processing-screen';
export { ReceiptCaptureScreen } from '@/features/ocr/presentation/screens/receipt-capture-screen';
export { CreateOrganizationScreen } from '@/features/organizations/presentation/screens/create-organization-screen';
export { OrganizationDetailsScreen } from '@/features/organizations/presentation/screens/organization-details-screen';
export { OrganizationErrorScreen } from '@/features/organizations/presentation/screens/organization-error-screen';
export { OrganizationLoadingScreen } from '@/features/organizations/presentation/screens/organization-loading-screen';
export { OrganizationSuspendedScreen } from '@/features/organizations/presentation/screens/organization-suspended-screen';
export { OrganizationSwitcherScreen } from '@/features/organizations/presentation/screens/organization-switcher-screen';
export { ReportPreviewScreen } from '@/features/reports/presentation/screens/report-preview-screen';
export { ReportRecordScreen } from '@/features/reports/presentation/screens/report-record-screen';
export { ReportsScreen } from '@/features/reports/presentation/screens/reports-screen';
export { RoutePlanningScreen } from '@/features/route_planning/presentation/screens/route-planning-screen';
export { ChangePasswordScreen } from '@/features/settings/presentation/screens/change-password-screen';
export { DeleteAccountScreen } from '@/features/settings/presentation/screens/delete-account-screen';
export { LanguagePickerScreen } from '@/features/settings/presentation/screens/language-picker-screen';
export { NotificationSettingsScreen } from '@/features/settings/presentation/screens/notification-settings-screen';
export { ProfileSettingsScreen } from '@/features/settings/presentation/screens/profile-settings-screen';
export { SettingsScreen } from '@/features/settings/presentation/screens/settings-screen';
export { AustralianTaxSettingsScreen } from '@/features/tax_settings/presentation/screens/australian-tax-settings-screen';
export { AddTripScreen } from '@/features/trips/presentation/screens/add-trip-screen';
export { AssignDriverScreen } from '@/features/vehicle_assignments/presentation/screens/assign-driver-screen';
export { AssignmentHistoryScreen } from '@/features/vehicle_assignments/presentation/screens/assignment-history-screen';
export { AddVehicleDocumentScreen } from '@/features/vehicle_documents/presentation/screens/add-vehicle-document-screen';
export { EditVehicleDocumentScreen } from '@/features/vehicle_documents/presentation/screens/edit-vehicle-document-screen';
export { ExpiringDocumentsScreen } from '@/features/vehicle_documents/presentation/screens/expiring-documents-screen';
export { VehicleDocumentListScreen } from '@/features/vehicle_documents/presentation/screens/vehicle-document-list-screen';
export { CreateVehicleScreen } from '@/features/vehicles/presentation/screens/create-vehicle-screen';
export { EditVehicleScreen } from '@/features/vehicles/presentation/screens/edit-vehicle-screen';
export { VehicleDetailScreen } from '@/features/vehicles/presentation/screens/vehicle-detail-screen';
export { VehicleListScreen } from '@/features/vehicles/presentation/screens/vehicle-list-screen';

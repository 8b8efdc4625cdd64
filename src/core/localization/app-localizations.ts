import { accountTexts, type AccountTexts } from './texts/account';
import { authTexts, type AuthTexts } from './texts/auth';
import { dashboardTexts, type DashboardTexts } from './texts/dashboard';
import { documentTexts, type DocumentTexts } from './texts/documents';
import { driversTexts, type DriversTexts } from './texts/drivers';
import { favoritesTexts, type FavoritesTexts } from './texts/favorites';
import { landingTexts, type LandingTexts } from './texts/landing';
import { navigationTexts, type NavigationTexts } from './texts/navigation';
import { orgDetailsTexts, type OrgDetailsTexts } from './texts/org_details';
import { organizationsTexts, type OrganizationsTexts } from './texts/organizations';
import { passwordTexts, type PasswordTexts } from './texts/password';
import { receiptTexts, type ReceiptTexts } from './texts/receipts';
import { settingsTexts, type SettingsTexts } from './texts/settings';
import { shellTexts, type ShellTexts } from './texts/shell';
import { teamTexts, type TeamTexts } from './texts/team';
import { tripsTexts, type TripsTexts } from './texts/trips';
import { vehicleTexts, type VehicleTexts } from './texts/vehicles';
import { supportedLanguageCodes, type AppLanguageCode, type TextSection } from './texts/section';

// Each area of the client keeps its texts in its own section file under ./texts; this list joins
// them into one catalogue per language.
const sections = [
  navigationTexts,
  passwordTexts,
  authTexts,
  shellTexts,
  organizationsTexts,
  teamTexts,
  landingTexts,
  vehicleTexts,
  orgDetailsTexts,
  driversTexts,
  documentTexts,
  favoritesTexts,
  receiptTexts,
  tripsTexts,
  settingsTexts,
  accountTexts,
  dashboardTexts,
] as const;

/** The text catalogue of one language. */
export type AppLocalizations = NavigationTexts &
  TeamTexts &
  LandingTexts &
  PasswordTexts &
  AuthTexts &
  ShellTexts &
  OrganizationsTexts &
  VehicleTexts &
  OrgDetailsTexts &
  DriversTexts &
  DocumentTexts &
  FavoritesTexts &
  ReceiptTexts &
  TripsTexts &
  SettingsTexts &
  AccountTexts &
  DashboardTexts & {
    /** Canonical language code of this catalogue. */
    readonly localeName: AppLanguageCode;
  };

function build(code: AppLanguageCode): AppLocalizations {
  const merged = Object.assign(
    {},
    ...sections.map((section: TextSection<object>) => section[code]),
  ) as Omit<AppLocalizations, 'localeName'>;
  return Object.freeze({ ...merged, localeName: code });
}

const catalogues: Readonly<Record<AppLanguageCode, AppLocalizations>> = {
  en: build('en'),
  th: build('th'),
  vi: build('vi'),
};

export const AppLocalizationsEn = catalogues.en;
export const AppLocalizationsTh = catalogues.th;
export const AppLocalizationsVi = catalogues.vi;

/** Deprecated language codes that name a supported language today. */
const currentLanguageCode: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi' };

/** The language code of a BCP 47 locale tag ("th-TH", "vi_VN") in its current form. */
export function languageCodeOf(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return currentLanguageCode[code] ?? code;
}

export function isSupportedLanguage(code: string): code is AppLanguageCode {
  return (supportedLanguageCodes as readonly string[]).includes(code);
}

/** The catalogue of a locale's language; any other language is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (isSupportedLanguage(code)) return catalogues[code];
  throw new Error(`No text catalogue for locale "${locale}"`);
}

import { accountTexts, type AccountTexts } from './texts/account';
import { authTexts, type AuthTexts } from './texts/auth';
import { dashboardTexts, type DashboardTexts } from './texts/dashboard';
import { documentTexts, type DocumentTexts } from './texts/documents';
import { driversTexts, type DriversTexts } from './texts/drivers';
import { expenseTexts, type ExpenseTexts } from './texts/expenses';
import { favoritesTexts, type FavoritesTexts } from './texts/favorites';
import { landingTexts, type LandingTexts } from './texts/landing';
import { navigationTexts, type NavigationTexts } from './texts/navigation';
import { orgDetailsTexts, type OrgDetailsTexts } from './texts/org_details';
import { organizationsTexts, type OrganizationsTexts } from './texts/organizations';
import { passwordTexts, type PasswordTexts } from './texts/password';
import { receiptTexts, type ReceiptTexts } from './texts/receipts';
import { reportRecordTexts, type ReportRecordTexts } from './texts/report_records';
import { reportTexts, type ReportTexts } from './texts/reports';
import { settingsTexts, type SettingsTexts } from './texts/settings';
import { shellTexts, type ShellTexts } from './texts/shell';
import { teamTexts, type TeamTexts } from './texts/team';
import { tripsTexts, type TripsTexts } from './texts/trips';
import { vehicleTexts, type VehicleTexts } from './texts/vehicles';
import { supportedLanguageCodes, type AppLanguageCode, type TextSection } from './texts/section';

// Each area of the client keeps its texts in its own section file under ./texts; this list joins
// them into one catalogue per language, in this order.
export const textSections = {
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
  expenseTexts,
  reportRecordTexts,
  tripsTexts,
  settingsTexts,
  accountTexts,
  reportTexts,
  dashboardTexts,
} as const;

type Sections = Readonly<Record<string, TextSection<object>>>;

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
  ExpenseTexts &
  ReportRecordTexts &
  TripsTexts &
  SettingsTexts &
  AccountTexts &
  ReportTexts &
  DashboardTexts & {
    /** Canonical language code of this catalogue. */
    readonly localeName: AppLanguageCode;
  };

function build(code: AppLanguageCode, from: Sections): AppLocalizations {
  const merged = Object.assign(
    {},
    ...Object.keys(textSections).map((name) => {
      const texts = from[name]?.[code];
      if (!texts) throw new Error(`The ${code} texts of "${name}" are missing`);
      return texts;
    }),
  ) as Omit<AppLocalizations, 'localeName'>;
  return Object.freeze({ ...merged, localeName: code });
}

// A production build keeps only English in the area modules, the one catalogue start-up needs
// (tools/build/split-texts.js); Thai and Vietnamese are modules of their own, fetched when chosen.
// Tests and development builds have every language in the area modules.
const splitModules: Readonly<Record<Exclude<AppLanguageCode, 'en'>, () => Promise<Sections>>> = {
  th: () => import('@/core/localization/split-texts/th').then((m) => m.default),
  vi: () => import('@/core/localization/split-texts/vi').then((m) => m.default),
};

const catalogues: Partial<Record<AppLanguageCode, AppLocalizations>> = {
  en: build('en', textSections),
};
const pending: Partial<Record<AppLanguageCode, Promise<AppLocalizations>>> = {};

function inlineCatalogue(code: AppLanguageCode): AppLocalizations | undefined {
  const inline = Object.values(textSections).every(
    (section: TextSection<object>) => !!section[code],
  );
  if (inline) catalogues[code] = build(code, textSections);
  return catalogues[code];
}

export const AppLocalizationsEn = catalogues.en!;

/** The catalogue of a language if it is at hand now (English always is). */
export function loadedAppLocalizations(code: AppLanguageCode): AppLocalizations | undefined {
  return catalogues[code] ?? inlineCatalogue(code);
}

/** The catalogue of a language, fetching its module first where the build split it off. */
export function loadAppLocalizations(code: AppLanguageCode): Promise<AppLocalizations> {
  const loaded = loadedAppLocalizations(code);
  if (loaded) return Promise.resolve(loaded);
  if (code === 'en') throw new Error('The English texts are always loaded');
  pending[code] ??= splitModules[code]().then(
    (split) => (catalogues[code] = build(code, split)),
    (error: unknown) => {
      delete pending[code];
      throw error;
    },
  );
  return pending[code];
}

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

/**
 * The catalogue of a locale's language, which must be at hand (`loadAppLocalizations`); any other
 * language is a programming error.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  const catalogue = isSupportedLanguage(code) ? loadedAppLocalizations(code) : undefined;
  if (catalogue) return catalogue;
  throw new Error(`No text catalogue loaded for locale "${locale}"`);
}

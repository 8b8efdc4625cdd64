/*
 * Puts the landing page wording into the same three-language section shape as the other texts, so
 * that a lookup by any supported code finds an entry.
 */
import { defineTexts } from './section';

// The landing page is English only: every language carries the same texts.
const en = {
  landingPageHeroTitle: 'Manage Your Fleet with VIRKEL',
  landingPageHeroText: 'Track vehicles, manage drivers, log expenses, and plan routes efficiently.',
  landingPageFleetTitle: 'Fleet Tracking',
  landingPageFleetText:
    'Keep track of your vehicles, documents, and driver assignments in one place.',
  landingPageExpenseTitle: 'Expense & OCR',
  landingPageExpenseText:
    'Log expenses easily. Use our OCR to scan receipts and automatically extract details.',
  landingPageRouteTitle: 'Route Planning',
  landingPageRouteText:
    'Find the most efficient routes and estimate costs before dispatching vehicles.',
  landingPageGetStarted: 'Get Started',
  landingPageWebDemo: 'Web Demo',
  landingPageAndroidApp: 'Android App',
  landingPageIosApp: 'iOS App',
  landingPageSupport: 'Support',
  landingPageGetTheApp: 'Get the App',
  landingPageQrUnavailable: 'QR not available',
  landingPageScanHint: 'Scan to download or try the demo',
  landingPageQrLabel: 'QR code for the app',
};

export type LandingTexts = typeof en;

/**
 * All three codes point at one object, so an edit to `en` reaches every language at once.
 * Translating one language means giving its code an object of its own with all the `LandingTexts`
 * keys.
 */
export const landingTexts = defineTexts<LandingTexts>({ en, th: en, vi: en });

/*
 * Opens the configured external links and reports the outcome as a value instead of an exception.
 * Each public method picks its address from the configuration and goes through `open`, which calls
 * the injected launcher; the provider builds the gateway with the validated links and the platform
 * launcher.
 */
import { atom } from 'jotai';
import * as Linking from 'expo-linking';

import { appLinkConfigProvider, type AppLinkConfig } from './app-link-config';

export type ExternalLinkFailureCode = 'unavailable' | 'launchFailed';

export interface ExternalLinkResult {
  readonly success: boolean;
  readonly failureCode?: ExternalLinkFailureCode;
}

export const ExternalLinkResults = Object.freeze({
  success: Object.freeze({ success: true }) as ExternalLinkResult,
  failure: (code: ExternalLinkFailureCode): ExternalLinkResult =>
    Object.freeze({ success: false, failureCode: code }),
});

export interface ExternalLinkGateway {
  openSupport(): Promise<ExternalLinkResult>;
  openIosStore(): Promise<ExternalLinkResult>;
  openAndroidStore(): Promise<ExternalLinkResult>;
  openWebDemo(): Promise<ExternalLinkResult>;
}

/** Opens an address in another application; resolves to whether the platform did. */
export type UrlLauncher = (url: string) => Promise<boolean>;

/**
 * `openURL` signals failure by rejecting, so reaching the return means the platform took the
 * address; `open` turns the rejection into `launchFailed`.
 */
const platformLauncher: UrlLauncher = async (url) => {
  await Linking.openURL(url);
  return true;
};

export class UrlLauncherLinkGateway implements ExternalLinkGateway {
  constructor(
    private readonly config: AppLinkConfig,
    private readonly launch: UrlLauncher = platformLauncher,
  ) {}

  /**
   * An absent link returns before the launcher is called, which keeps `unavailable` distinct from
   * a launch that was tried and did not succeed.
   */
  private async open(url: URL | undefined): Promise<ExternalLinkResult> {
    if (!url) return ExternalLinkResults.failure('unavailable');
    try {
      // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
      // bypass the `catch`.
      return (await this.launch(url.toString()))
        ? ExternalLinkResults.success
        : ExternalLinkResults.failure('launchFailed');
    } catch {
      return ExternalLinkResults.failure('launchFailed');
    }
  }

  openSupport() {
    return this.open(this.config.supportUrl);
  }

  openIosStore() {
    return this.open(this.config.iosStoreUrl);
  }

  openAndroidStore() {
    return this.open(this.config.androidStoreUrl);
  }

  openWebDemo() {
    return this.open(this.config.webDemoUrl);
  }
}

export const externalLinkGatewayProvider = atom<ExternalLinkGateway>(
  (get) => new UrlLauncherLinkGateway(get(appLinkConfigProvider)),
);

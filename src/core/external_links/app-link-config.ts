/*
 * Turns the raw link texts of the build settings into checked `URL` objects. The provider reads
 * the environment and settings and passes them to `createFromEnv`, which runs `validate` on each
 * link; a refusal is raised as `AppLinkValidationException`, caught there and logged, so one bad
 * link cannot stop the others. Consumers therefore see a link either as a valid address or as
 * absent.
 */
import { atom } from 'jotai';

import { appEnvironmentProvider, buildSettingsProvider } from '@/core/config';

export type AppLinkValidationFailureCode =
  'relativeUri' | 'unsupportedScheme' | 'emptyHost' | 'httpForbiddenInProduction';

export class AppLinkValidationException extends Error {
  override readonly name = 'AppLinkValidationException';

  constructor(
    readonly code: AppLinkValidationFailureCode,
    message: string,
  ) {
    super(message);
    // Restores the prototype chain where classes are compiled down to older JavaScript, in which
    // extending `Error` would otherwise make `instanceof` fail.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `AppLinkValidationException: AppLinkValidationFailureCode.${this.code} - ${this.message}`;
  }
}

/** The five optional external addresses; each is present only when configured and valid. */
export interface AppLinkConfig {
  readonly webDemoUrl?: URL;
  readonly androidStoreUrl?: URL;
  readonly iosStoreUrl?: URL;
  readonly smartLinkUrl?: URL;
  readonly supportUrl?: URL;
}

export type AppLinkName = keyof AppLinkConfig;
/**
 * Fixes the order in which links are validated, and so the order of the warnings.
 */
export const appLinkNames: readonly AppLinkName[] = [
  'webDemoUrl',
  'androidStoreUrl',
  'iosStoreUrl',
  'smartLinkUrl',
  'supportUrl',
];

const localHosts: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '10.0.2.2']);
const schemePattern = /^([A-Za-z][A-Za-z0-9+.-]*):/;

function parse(text: string): URL {
  try {
    return new URL(text);
  } catch {
    // No scheme (a path) parses only against a base: that is a relative reference.
    if (!schemePattern.test(text)) {
      try {
        // The base is only a probe: the resulting address is discarded, and both outcomes end in
        // an exception.
        new URL(text, 'https://relative.invalid');
      } catch {
        throw new AppLinkValidationException('relativeUri', 'Invalid URI format');
      }
      throw new AppLinkValidationException('relativeUri', 'URI must be absolute');
    }
    throw new AppLinkValidationException('relativeUri', 'Invalid URI format');
  }
}

export const AppLinkConfigFactory = {
  /** An address, none for an empty text; raises `AppLinkValidationException`. */
  validate(text: string, production: boolean): URL | undefined {
    if (text.trim() === '') return undefined;
    // An empty authority ("https://", "https:///x") is a well-formed address without a host, which
    // the URL parser would refuse outright or read differently.
    const emptyAuthority = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(?=[/?#]|$)/.exec(text);
    // A text with "#" skips this branch, so it ends as `relativeUri` in the steps below instead of
    // `emptyHost`.
    if (emptyAuthority && !text.includes('#')) {
      const scheme = (emptyAuthority[1] ?? '').toLowerCase();
      if (scheme !== 'http' && scheme !== 'https') {
        throw new AppLinkValidationException('unsupportedScheme', `Unsupported scheme: ${scheme}`);
      }
      throw new AppLinkValidationException('emptyHost', 'Host cannot be empty');
    }
    const url = parse(text);
    // The parser reports an empty hash for a bare trailing "#", so the text itself is searched as
    // well.
    if (url.hash !== '' || text.includes('#')) {
      throw new AppLinkValidationException('relativeUri', 'URI must be absolute');
    }
    const scheme = url.protocol.replace(/:$/, '').toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') {
      throw new AppLinkValidationException('unsupportedScheme', `Unsupported scheme: ${scheme}`);
    }
    if (url.hostname === '') {
      throw new AppLinkValidationException('emptyHost', 'Host cannot be empty');
    }
    if (scheme === 'http') {
      if (production) {
        throw new AppLinkValidationException(
          'httpForbiddenInProduction',
          'HTTP is forbidden in production',
        );
      }
      if (!localHosts.has(url.hostname.toLowerCase())) {
        throw new AppLinkValidationException(
          'httpForbiddenInProduction',
          'HTTP is forbidden except for localhost in non-production',
        );
      }
    }
    return url;
  },

  /** Each link validated in turn; a refused one is logged once and left out. */
  createFromEnv(
    production: boolean,
    links: Readonly<Record<AppLinkName, string>>,
    log: (line: string) => void = (line) => console.info(line),
  ): AppLinkConfig {
    const config: { -readonly [K in AppLinkName]?: URL } = {};
    for (const name of appLinkNames) {
      try {
        const url = AppLinkConfigFactory.validate(links[name], production);
        // A blank text yields undefined and leaves the key out without a warning; only a raised
        // refusal is logged.
        if (url) config[name] = url;
      } catch (error) {
        log(`Warning: Invalid URL for ${name}: ${String(error)}`);
      }
    }
    return Object.freeze(config);
  },
};

/** Computed once per container, when first read. */
export const appLinkConfigProvider = atom<AppLinkConfig>((get) =>
  AppLinkConfigFactory.createFromEnv(
    get(appEnvironmentProvider) === 'production',
    get(buildSettingsProvider).links,
  ),
);

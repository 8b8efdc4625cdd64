/*
 * Exercises the two halves of external links: turning configured text into validated addresses,
 * and opening them through the gateway. Validation cases compare the complete error text, so both
 * the failure code and the message are pinned. Building the configuration is checked with a
 * recording log function, and the gateway with fake launchers, so no test here opens a real
 * address.
 */
import { AppLinkConfigFactory, AppLinkValidationException } from './app-link-config';
import { UrlLauncherLinkGateway } from './external-link-gateway';

/**
 * A base in which no link is configured; a test spreads it and sets just the links it is about.
 */
const links = {
  webDemoUrl: '',
  androidStoreUrl: '',
  iosStoreUrl: '',
  smartLinkUrl: '',
  supportUrl: '',
};

/**
 * Reduces both outcomes to one string so that accepted and refused addresses can share a table.
 * The type check matters because `String(error)` alone would not prove which class was raised.
 */
function refusal(text: string, production: boolean): string {
  try {
    AppLinkConfigFactory.validate(text, production);
  } catch (error) {
    expect(error).toBeInstanceOf(AppLinkValidationException);
    return String(error);
  }
  return 'accepted';
}

describe('AppLinkConfigFactory.validate', () => {
  it.each([
    ['https://example.com/demo', true, 'accepted'],
    ['http://10.0.2.2:8081', false, 'accepted'],
    ['http://localhost/x', false, 'accepted'],
    [
      'http://10.0.2.2:8081',
      true,
      'AppLinkValidationException: AppLinkValidationFailureCode.httpForbiddenInProduction - HTTP is forbidden in production',
    ],
    [
      'http://example.com',
      false,
      'AppLinkValidationException: AppLinkValidationFailureCode.httpForbiddenInProduction - HTTP is forbidden except for localhost in non-production',
    ],
    [
      'ftp://example.com/file',
      false,
      'AppLinkValidationException: AppLinkValidationFailureCode.unsupportedScheme - Unsupported scheme: ftp',
    ],
    [
      'javascript:alert(1)',
      false,
      'AppLinkValidationException: AppLinkValidationFailureCode.unsupportedScheme - Unsupported scheme: javascript',
    ],
    [
      'https://',
      false,
      'AppLinkValidationException: AppLinkValidationFailureCode.emptyHost - Host cannot be empty',
    ],
    [
      'https://exa mple.com',
      false,
      'AppLinkValidationException: AppLinkValidationFailureCode.relativeUri - Invalid URI format',
    ],
    [
      '/downloads/app',
      false,
      'AppLinkValidationException: AppLinkValidationFailureCode.relativeUri - URI must be absolute',
    ],
    [
      'https://example.com/#top',
      false,
      'AppLinkValidationException: AppLinkValidationFailureCode.relativeUri - URI must be absolute',
    ],
  ])('%s (production %s) gives %s', (text, production, expected) => {
    expect(refusal(text, production)).toBe(expected);
  });

  // Runs with production on, showing that a blank text is no error even under the stricter rules.
  it.each(['', '   '])('reads %j as not configured', (text) => {
    expect(AppLinkConfigFactory.validate(text, true)).toBeUndefined();
  });
});

describe('AppLinkConfigFactory.createFromEnv', () => {
  it('logs one line for a refused link and leaves only that link out', () => {
    const log = jest.fn();
    const config = AppLinkConfigFactory.createFromEnv(
      true,
      {
        ...links,
        webDemoUrl: 'https://demo.example',
        smartLinkUrl: 'http://go.example',
        supportUrl: ' ',
      },
      log,
    );
    // The URL parser gives an address without a path the path "/", hence the trailing slash that
    // the input did not have.
    expect(config.webDemoUrl?.toString()).toBe('https://demo.example/');
    expect(config.smartLinkUrl).toBeUndefined();
    // One call in total: the blank support link and the two unset store links count as not
    // configured and log nothing.
    expect(log.mock.calls).toEqual([
      [
        'Warning: Invalid URL for smartLinkUrl: AppLinkValidationException: AppLinkValidationFailureCode.httpForbiddenInProduction - HTTP is forbidden in production',
      ],
    ]);
  });
});

describe('UrlLauncherLinkGateway', () => {
  // Only the support link is present, so `openWebDemo` below serves as the absent case and
  // `openSupport` as the configured one.
  const config = { supportUrl: new URL('https://help.example/') };

  it('reports an absent link as unavailable without asking the platform', async () => {
    const launch = jest.fn(async () => true);
    await expect(new UrlLauncherLinkGateway(config, launch).openWebDemo()).resolves.toEqual({
      success: false,
      failureCode: 'unavailable',
    });
    expect(launch).not.toHaveBeenCalled();
  });

  // A launcher that answers false and one that rejects must give the same result; the caller sees
  // a resolved promise either way.
  it.each([
    ['opened', async () => true, { success: true }],
    ['refused', async () => false, { success: false, failureCode: 'launchFailed' }],
    [
      'failed',
      async () => {
        throw new Error('no handler');
      },
      { success: false, failureCode: 'launchFailed' },
    ],
  ])('reports a link the platform %s', async (_case, launch, expected) => {
    await expect(new UrlLauncherLinkGateway(config, launch).openSupport()).resolves.toEqual(
      expected,
    );
  });
});

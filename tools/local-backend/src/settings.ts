// Settings of the local backend: command-line flags, then environment variables, then an optional
// settings file (JSON whose keys are the environment variable names), then defaults.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Three levels up from src. Default paths for data, migrations and functions hang on it, so moving
 * this file to another depth changes them all.
 */
export const repoRoot = path.resolve(__dirname, '..', '..', '..');

/**
 * The type leaves all three key sources optional, but loadSettings insists on at least one of them
 * and on a non-empty audience.
 */
export interface IdTokenSettings {
  provider: string;
  issuer: string;
  audience: string[];
  jwksFile?: string;
  jwksUrl?: string;
  publicKeyFile?: string;
}

/**
 * The values after validation and defaults. loadSettings builds the object once, and startBackend
 * later corrects publicUrl in place, so code that copies that field early keeps the provisional
 * address.
 */
export interface Settings {
  host: string;
  port: number;
  memory: boolean;
  dataDir: string;
  databaseUrl?: string;
  jwtSecret: string;
  /** the Vault secret "tax_file_number_key" of a new database */
  taxFileNumberKey: string;
  accessTokenTtl: number;
  refreshTokenReuseInterval: number;
  emailMaxFrequency: number;
  emailOtpExpiry: number;
  passwordMinLength: number;
  /** character sets of which a password needs one each (GoTrue's colon-separated form) */
  passwordRequiredCharacters: string[];
  /** requests per 5 minutes (and the burst) per client address and per e-mail address */
  rateLimits: RateLimitSettings;
  /** wrong one-time codes after which the outstanding code is void */
  otpMaxAttempts: number;
  /** deepest nesting of JSON bodies, select lists and logic trees */
  maxDepth: number;
  /** largest JSON request body of /rest, /auth and /storage, bytes */
  maxBodyBytes: number;
  /** largest stored object where a bucket sets no smaller limit, bytes */
  storageFileSizeLimit: number;
  autoconfirm: boolean;
  siteUrl: string;
  /** allowed redirect patterns besides the site address */
  redirectUrls: string[];
  migrationsDir: string;
  /** test fixtures: migrations applied after the project's */
  extraMigrationsDirs: string[];
  cacheDir: string;
  platformDir: string;
  functionsDirs: string[];
  snapshot: boolean;
  /** injected insert failures for reliability tests (faults.ts); loopback hosts only */
  faults: boolean;
  idToken?: IdTokenSettings;
  /** the address clients use; known once the server listens */
  publicUrl: string;
}

export interface RateLimitSettings {
  verify: number;
  tokenRefresh: number;
  otp: number;
  burst: number;
}

/** The app's own return addresses: its link scheme, any route. */
export const APP_REDIRECT_URLS = ['virkel-prod://*/**'];
/**
 * Colons separate the sets, so parseRequiredCharacters turns this into three: lower case, upper
 * case and digits.
 */
export const APP_PASSWORD_REQUIRED_CHARACTERS =
  'abcdefghijklmnopqrstuvwxyz:ABCDEFGHIJKLMNOPQRSTUVWXYZ:0123456789';

type Source = (name: string) => string | undefined;

/**
 * Stores each flag under its environment variable name, so that one lookup by name can cover
 * flags, environment and file. A repeated flag overwrites the earlier one.
 */
function parseFlags(argv: string[]): Record<string, string> {
  const flags: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument: ${arg}`);
    const [key, inline] = arg.slice(2).split('=', 2) as [string, string | undefined];
    // Switches take a value only after "=": --memory gives "1" and --memory=0 turns it off, while
    // "--memory 0" fails because "0" is then read as an unexpected argument.
    if (key === 'memory') flags.LOCAL_BACKEND_MEMORY = inline ?? '1';
    else if (key === 'faults') flags.LOCAL_BACKEND_FAULTS = inline ?? '1';
    else if (key === 'port') flags.LOCAL_BACKEND_PORT = inline ?? argv[++i] ?? '';
    else if (key === 'host') flags.LOCAL_BACKEND_HOST = inline ?? argv[++i] ?? '';
    else if (key === 'data-dir') flags.LOCAL_BACKEND_DATA_DIR = inline ?? argv[++i] ?? '';
    else if (key === 'settings') flags.LOCAL_BACKEND_SETTINGS = inline ?? argv[++i] ?? '';
    else throw new Error(`Unknown flag: --${key}`);
  }
  return flags;
}

const truthy = (v: string | undefined) => v !== undefined && /^(1|true|yes|on)$/i.test(v);

/**
 * Unset and empty both mean the fallback. Zero passes, while "3.5", "-1" and "abc" are rejected
 * with the setting's name in the message.
 */
function int(v: string | undefined, fallback: number, name: string): number {
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

/**
 * For limits where zero would block everything. The fallback goes through the same check.
 */
function positive(v: string | undefined, fallback: number, name: string): number {
  const n = int(v, fallback, name);
  if (n < 1) throw new Error(`${name} must be at least 1`);
  return n;
}

/** GoTrue's form: sets separated by ":", a literal colon written as "\\:". */
export function parseRequiredCharacters(value: string): string[] {
  const sets: string[] = [];
  let current = '';
  for (let i = 0; i < value.length; i++) {
    const ch = value[i]!;
    // Must be tested before the plain colon below, and skips both characters. For example ab:c\:d
    // gives "ab" and "c:d". A backslash before anything else is kept as an ordinary character.
    if (ch === '\\' && value[i + 1] === ':') {
      current += ':';
      i++;
    } else if (ch === ':') {
      // Empty sets are dropped, so an empty setting yields no sets at all instead of one that no
      // password could satisfy.
      if (current) sets.push(current);
      current = '';
    } else current += ch;
  }
  if (current) sets.push(current);
  return sets;
}

/**
 * Blank items vanish: "a, ,b" gives "a" and "b", and an unset value gives an empty list.
 */
function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Reads the settings; creates the data folder and the JWT secret on first start. */
export function loadSettings(argv: string[], env: NodeJS.ProcessEnv = process.env): Settings {
  const flags = parseFlags(argv);
  // Looked up in flags and environment only, since the file cannot name itself.
  const settingsFile = flags.LOCAL_BACKEND_SETTINGS ?? env.LOCAL_BACKEND_SETTINGS;
  // The data folder decides where the default settings.json lies, so it has to be known before any
  // file is read. A LOCAL_BACKEND_DATA_DIR written inside the settings file therefore has no
  // effect.
  const early: Source = (name) => flags[name] ?? env[name];
  const dataDir = path.resolve(
    early('LOCAL_BACKEND_DATA_DIR') || path.join(repoRoot, '.data', 'local-backend'),
  );
  const fileName = settingsFile ? path.resolve(settingsFile) : path.join(dataDir, 'settings.json');
  let fileValues: Record<string, unknown> = {};
  // The default settings.json may be absent, but a file that was named explicitly must exist, so a
  // mistyped path does not silently fall back to defaults.
  if (existsSync(fileName)) {
    fileValues = JSON.parse(readFileSync(fileName, 'utf8')) as Record<string, unknown>;
  } else if (settingsFile) {
    throw new Error(`Settings file not found: ${fileName}`);
  }
  const get: Source = (name) => {
    // An empty string counts as set here and hides the lower sources. What it then means is up to
    // the reader below: most fall back to their default. File values become text, so a JSON true
    // or 8080 works like "true" or "8080", and a JSON null counts as unset.
    const v = flags[name] ?? env[name] ?? fileValues[name];
    return v === undefined || v === null ? undefined : String(v);
  };

  // Has to come before the secret files are written, since they live in this folder.
  mkdirSync(dataDir, { recursive: true });
  let jwtSecret = get('LOCAL_BACKEND_JWT_SECRET');
  // The secret is read back from its file on each start, so it stays the same for as long as the
  // data folder does. The file mode lets only the owning user read it.
  if (!jwtSecret) {
    const secretFile = path.join(dataDir, 'jwt-secret');
    if (!existsSync(secretFile)) {
      writeFileSync(secretFile, randomBytes(32).toString('base64url'), { mode: 0o600 });
    }
    jwtSecret = readFileSync(secretFile, 'utf8').trim();
  }
  // Applies to a configured secret and to one read from the file. A generated one passes, as 32
  // random bytes give 43 base64url characters.
  if (jwtSecret.length < 32)
    throw new Error('LOCAL_BACKEND_JWT_SECRET must have at least 32 characters');

  // Generated once per data folder, like the JWT secret; never part of a migration.
  const tfnKeyFile = path.join(dataDir, 'tax-file-number-key');
  // Unlike the JWT secret this has no environment variable, so the file is its single source.
  if (!existsSync(tfnKeyFile)) {
    writeFileSync(tfnKeyFile, randomBytes(32).toString('base64url'), { mode: 0o600 });
  }
  const taxFileNumberKey = readFileSync(tfnKeyFile, 'utf8').trim();

  const issuer = get('LOCAL_BACKEND_ID_TOKEN_ISSUER');
  let idToken: IdTokenSettings | undefined;
  // The issuer switches the whole feature on. Without it the other ID_TOKEN variables are ignored
  // and idToken stays undefined.
  if (issuer) {
    idToken = {
      provider: get('LOCAL_BACKEND_ID_TOKEN_PROVIDER') || 'google',
      issuer,
      audience: list(get('LOCAL_BACKEND_ID_TOKEN_AUDIENCE')),
      jwksFile: get('LOCAL_BACKEND_ID_TOKEN_JWKS') || undefined,
      jwksUrl: get('LOCAL_BACKEND_ID_TOKEN_JWKS_URL') || undefined,
      publicKeyFile: get('LOCAL_BACKEND_ID_TOKEN_PUBLIC_KEY') || undefined,
    };
    // Runs on the parsed list, so a value made of commas alone is refused like a missing one.
    if (idToken.audience.length === 0)
      throw new Error('LOCAL_BACKEND_ID_TOKEN_AUDIENCE is required');
    if (!idToken.jwksFile && !idToken.jwksUrl && !idToken.publicKeyFile) {
      throw new Error(
        'An identity-token issuer needs LOCAL_BACKEND_ID_TOKEN_JWKS, _JWKS_URL or _PUBLIC_KEY',
      );
    }
  }

  // Folder lists use the platform's path separator (":" on POSIX, ";" on Windows), not the comma
  // that list() expects.
  const extraFunctions = (get('LOCAL_BACKEND_EXTRA_FUNCTIONS_DIRS') ?? '')
    .split(path.delimiter)
    .filter(Boolean)
    .map((d) => path.resolve(d));
  const host = get('LOCAL_BACKEND_HOST') || '127.0.0.1';
  // Zero is accepted, and startBackend then reads the real port from the socket.
  const port = int(get('LOCAL_BACKEND_PORT'), 54321, 'port');
  // The operators differ on purpose of meaning: with || an empty value takes the default, while
  // passwordRequiredCharacters uses ??, so an empty value removes the requirement. The snapshot
  // setting is on unless it is exactly "0".
  return {
    host,
    port,
    memory: truthy(get('LOCAL_BACKEND_MEMORY')),
    dataDir,
    databaseUrl: get('DATABASE_URL') || undefined,
    jwtSecret,
    taxFileNumberKey,
    accessTokenTtl: int(get('LOCAL_BACKEND_JWT_EXPIRY'), 3600, 'LOCAL_BACKEND_JWT_EXPIRY'),
    refreshTokenReuseInterval: int(
      get('LOCAL_BACKEND_REFRESH_TOKEN_REUSE_INTERVAL'),
      10,
      'LOCAL_BACKEND_REFRESH_TOKEN_REUSE_INTERVAL',
    ),
    emailMaxFrequency: int(
      get('LOCAL_BACKEND_EMAIL_MAX_FREQUENCY'),
      60,
      'LOCAL_BACKEND_EMAIL_MAX_FREQUENCY',
    ),
    emailOtpExpiry: int(
      get('LOCAL_BACKEND_EMAIL_OTP_EXPIRY'),
      3600,
      'LOCAL_BACKEND_EMAIL_OTP_EXPIRY',
    ),
    passwordMinLength: int(
      get('LOCAL_BACKEND_PASSWORD_MIN_LENGTH'),
      8,
      'LOCAL_BACKEND_PASSWORD_MIN_LENGTH',
    ),
    passwordRequiredCharacters: parseRequiredCharacters(
      get('LOCAL_BACKEND_PASSWORD_REQUIRED_CHARACTERS') ?? APP_PASSWORD_REQUIRED_CHARACTERS,
    ),
    rateLimits: {
      verify: positive(
        get('LOCAL_BACKEND_RATE_LIMIT_VERIFY'),
        30,
        'LOCAL_BACKEND_RATE_LIMIT_VERIFY',
      ),
      tokenRefresh: positive(
        get('LOCAL_BACKEND_RATE_LIMIT_TOKEN_REFRESH'),
        150,
        'LOCAL_BACKEND_RATE_LIMIT_TOKEN_REFRESH',
      ),
      otp: positive(get('LOCAL_BACKEND_RATE_LIMIT_OTP'), 30, 'LOCAL_BACKEND_RATE_LIMIT_OTP'),
      burst: positive(get('LOCAL_BACKEND_RATE_LIMIT_BURST'), 30, 'LOCAL_BACKEND_RATE_LIMIT_BURST'),
    },
    otpMaxAttempts: positive(
      get('LOCAL_BACKEND_OTP_MAX_ATTEMPTS'),
      5,
      'LOCAL_BACKEND_OTP_MAX_ATTEMPTS',
    ),
    maxDepth: positive(get('LOCAL_BACKEND_MAX_DEPTH'), 64, 'LOCAL_BACKEND_MAX_DEPTH'),
    maxBodyBytes: positive(
      get('LOCAL_BACKEND_MAX_BODY_BYTES'),
      1024 * 1024,
      'LOCAL_BACKEND_MAX_BODY_BYTES',
    ),
    storageFileSizeLimit: positive(
      get('LOCAL_BACKEND_STORAGE_FILE_SIZE_LIMIT'),
      50 * 1024 * 1024,
      'LOCAL_BACKEND_STORAGE_FILE_SIZE_LIMIT',
    ),
    autoconfirm: truthy(get('LOCAL_BACKEND_AUTOCONFIRM')),
    siteUrl: get('LOCAL_BACKEND_SITE_URL') || 'http://localhost:8081',
    redirectUrls: (() => {
      // Unset and empty differ here: unset gives the app's own patterns, while an empty value
      // gives an empty list, leaving no pattern besides the site address.
      const v = get('LOCAL_BACKEND_REDIRECT_URLS');
      return v === undefined ? APP_REDIRECT_URLS : list(v);
    })(),
    migrationsDir: path.resolve(
      get('LOCAL_BACKEND_MIGRATIONS_DIR') || path.join(repoRoot, 'supabase', 'migrations'),
    ),
    extraMigrationsDirs: (get('LOCAL_BACKEND_EXTRA_MIGRATIONS_DIRS') ?? '')
      .split(path.delimiter)
      .filter(Boolean)
      .map((d) => path.resolve(d)),
    cacheDir: path.resolve(get('LOCAL_BACKEND_CACHE_DIR') || path.join(repoRoot, '.data', 'cache')),
    platformDir: path.join(__dirname, '..', 'platform'),
    functionsDirs: [path.join(repoRoot, 'supabase', 'functions'), ...extraFunctions],
    snapshot: get('LOCAL_BACKEND_SNAPSHOT') !== '0',
    faults: truthy(get('LOCAL_BACKEND_FAULTS')),
    idToken,
    publicUrl: `http://${host}:${port}`,
  };
}

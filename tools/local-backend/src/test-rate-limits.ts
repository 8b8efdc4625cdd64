// Request rate limits high enough for a test suite that signs in from one address many times; the
// test helper and the end-to-end runner set them, everything else keeps the hosted defaults.
export const TEST_RATE_LIMITS: Readonly<Record<string, string>> = {
  LOCAL_BACKEND_RATE_LIMIT_VERIFY: '100000',
  LOCAL_BACKEND_RATE_LIMIT_TOKEN_REFRESH: '100000',
  LOCAL_BACKEND_RATE_LIMIT_OTP: '100000',
  LOCAL_BACKEND_RATE_LIMIT_BURST: '100000',
};

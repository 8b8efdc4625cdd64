/**
 * Whether `zoneId` is an IANA zone id the platform knows ("UTC" included). Kept apart from
 * `TimeZoneService` so that checking a stored zone does not need the date library at start-up.
 */
export function isKnownTimeZoneId(zoneId: string): boolean {
  if (zoneId === 'UTC') return true;
  // Newer engines also accept offsets such as "+10:00" as zones; those are not zone ids.
  if (zoneId === '' || /^[+-]/.test(zoneId)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zoneId }).format();
    return true;
  } catch {
    return false;
  }
}

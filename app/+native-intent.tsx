import { buildSettings } from '@/core/config';
import { incomingLinkLocation } from '@/app/router/redirect';

/**
 * Turns an address that opens the app (an e-mail link, a web app link) into a location. Without a
 * location of its own the app starts at "/splash".
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }): string {
  const location = incomingLinkLocation(path, buildSettings.webHost);
  return initial && location === '/' ? '/splash' : location;
}

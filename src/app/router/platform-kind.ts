import type { AppPlatformKind } from './app-platform-kind';

/** This build runs in a browser. */
export const builtPlatformKind: AppPlatformKind = 'web';

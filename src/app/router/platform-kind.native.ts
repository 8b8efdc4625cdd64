import type { AppPlatformKind } from './app-platform-kind';

/** The phone build. */
export const builtPlatformKind: AppPlatformKind = 'mobile';

import { createStartupProvider } from '@/core/providers';

import { builtPlatformKind } from './platform-kind';

/** The kind of platform the client was built for; the phone build is `mobile`. */
export type AppPlatformKind = 'mobile' | 'web';

const platformKind = createStartupProvider<AppPlatformKind>(() => builtPlatformKind);

/** The kind this build was made for; tests may give the other one. */
export const appPlatformKindProvider = platformKind.provider;
export const appPlatformKindOverride = platformKind.override;

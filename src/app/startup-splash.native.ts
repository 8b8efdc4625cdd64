/** The platform's launch screen gives way by itself; there is no page splash to remove. */
export function hideStartupSplash(): void {}

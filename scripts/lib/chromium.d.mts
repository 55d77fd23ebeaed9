/**
 * Looks up an installed Chromium through the environment, throwing if none exists.
 */
export function chromiumPath(): string;
export declare const QUIET_CHROMIUM_ARGS: string[];

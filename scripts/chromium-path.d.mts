/** Chromium from CHROMIUM_PATH or PATH; throws when there is none. */
export function chromiumPath(): string;

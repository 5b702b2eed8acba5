/** The system Chromium: CHROMIUM_PATH, else the first browser found on PATH. */
export function findChromium(): string | undefined

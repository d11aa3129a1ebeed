/** The Chromium to drive: QUILVO_CHROMIUM, then the usual names on PATH; null when there is none. */
export function findChromium(): string | null

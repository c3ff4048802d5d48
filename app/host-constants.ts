// Host limits and timers used by the download and update modules.
export const MAX_DOWNLOAD_REDIRECTS = 5;
export const DOWNLOAD_TIMEOUT_MS = 30000;
export const UPDATE_CHECK_INTERVAL_MS = 120000;
export const UPDATE_CHECK_THROTTLE_MS = 60000;

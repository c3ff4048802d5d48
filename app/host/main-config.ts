// Host constants, shared by the host and its modules.
export const PROTOCOL = 'tarvel';
export const ALLOWED_EXTERNAL_PROTOCOLS: readonly string[] = ['http:', 'https:'];
export const UPDATE_CHECK_INTERVAL_MS = 120_000;
export const UPDATE_CHECK_THROTTLE_MS = 60_000;
export const MAX_DOWNLOAD_REDIRECTS = 5;
export const DOWNLOAD_TIMEOUT_MS = 30_000;

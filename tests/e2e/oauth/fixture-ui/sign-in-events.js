// Records the sign-in events the host sends, in order, for the test to read.
globalThis.signInEvents = [];
const api = globalThis.desktopAPI;
api.onOAuthDeepLink((record) => globalThis.signInEvents.push({ kind: 'code', ...record }));
api.onOAuthDeepLinkError((record) => globalThis.signInEvents.push({ kind: 'error', ...record }));
api.onOAuthWindowClosed(() => globalThis.signInEvents.push({ kind: 'closed' }));

// Where the web build keeps the key that seals a stored sign-in: read by the app, and by the
// page's small first script, which starts reading it before the app's scripts have run.
export const KEY_DB = 'kelvora-keys';
export const KEY_STORE = 'keys';
export const KEY_ID = 'secure-store';
/** The page's global that holds the early read: a promise of the key, or of undefined. */
export const EARLY_KEY = '__kelvoraKey';

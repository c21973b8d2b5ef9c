// Build-time settings, read from Vite's environment (VITE_* variables) with
// defaults that work on a developer's machine against the local cloud stand-in.

// Outside Vite (the Node scripts) there is no environment record.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/**
 * By default the database is asked on the page's own origin, where the play
 * command answers its paths whatever port it was given; a page opened from disk
 * asks the local database's default address.
 */
function defaultFirestoreHost(): string {
  const origin = typeof location !== "undefined" ? location.origin : "";
  return /^https?:\/\//.test(origin) ? origin : "http://127.0.0.1:8085";
}

export const config = {
  /** Host (with scheme) of the document database's REST endpoint. */
  firestoreHost: env.VITE_FIRESTORE_HOST || defaultFirestoreHost(),
  /** Project identifier of the document database. */
  firestoreProject: env.VITE_FIRESTORE_PROJECT ?? "mirthwick",
  /**
   * The longest the game waits for anything outside it that the start or a screen waits
   * on (a database request, the sign-in, a call into the phone shell) before going on without it.
   */
  waitLimitMs: 8000,
  /** Ad unit of the menu's banner. */
  bannerAdUnit: env.VITE_BANNER_AD_UNIT ?? "ca-app-pub-0000000000000000/0000000000",
};

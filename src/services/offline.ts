// Offline install of the normal build: registers the service worker that the build
// writes beside the page, which keeps the code and content for visits without network.

/** Where the build writes its service worker, beside the page. */
const SERVICE_WORKER = "sw.js";

/**
 * True where an installed copy can exist: the normal production build served over
 * http(s). Not the single page (`contentInPage`, as the loader decided it), which is
 * opened from disk and refers to no file, nor the development server, which writes no worker.
 */
function offlineApplies(contentInPage: boolean): boolean {
  // The build's mode, not PROD, which follows NODE_ENV and so differs in a build made under a test runner.
  // A plain member read, which the bundler replaces by a constant.
  if (import.meta.env.MODE !== "production" || contentInPage) return false;
  return typeof navigator !== "undefined" && "serviceWorker" in navigator && /^https?:$/.test(location.protocol);
}

/**
 * Registers the service worker. It precaches everything at its first install; a new
 * version waits until every page of the old one is closed, so it takes over at the
 * next start and never in the middle of a round. A failure costs only the offline
 * copy, so it is logged and the game goes on.
 */
export function installOffline(contentInPage: boolean): void {
  if (!offlineApplies(contentInPage)) return;
  navigator.serviceWorker.register(SERVICE_WORKER, { scope: "./" }).catch((error: unknown) => {
    console.warn("Offline copy not installed:", error instanceof Error ? error.message : String(error));
  });
}

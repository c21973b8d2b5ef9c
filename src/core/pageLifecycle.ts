// The page coming and going: hidden and shown again (another app, the lock screen),
// put away (`pagehide`), or losing focus, each told to the modules that care.

type Listener = () => void;

const leaveListeners: Listener[] = [];
const hideListeners: Listener[] = [];
const showListeners: Listener[] = [];
let watching = false;

function tell(listeners: readonly Listener[]): void {
  for (const listener of listeners) listener();
}

function hidden(): void {
  tell(hideListeners);
  tell(leaveListeners);
}

function watch(): void {
  if (watching || typeof window === "undefined" || typeof document === "undefined") return;
  watching = true;
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") hidden();
    else tell(showListeners);
  });
  window.addEventListener("pagehide", hidden);
  // Back from the back-forward cache: the page shows again without a visibility change.
  window.addEventListener("pageshow", (event) => {
    if ((event as PageTransitionEvent).persisted) tell(showListeners);
  });
  window.addEventListener("blur", () => tell(leaveListeners));
}

/** Calls `listener` whenever the player leaves the page: it is hidden, put away, or loses focus. */
export function onLeave(listener: Listener): void {
  watch();
  leaveListeners.push(listener);
}

/** Calls `listener` whenever the page is hidden or put away. */
export function onHide(listener: Listener): void {
  watch();
  hideListeners.push(listener);
}

/** Calls `listener` whenever the page is shown again after being hidden. */
export function onShow(listener: Listener): void {
  watch();
  showListeners.push(listener);
}

// The host page's own loading screen: the game's name and a bar drawn in HTML from
// the first paint, filled as the content's bytes arrive, a failed start's message
// with a reload button, and the hand-over to the game's first frame.

/** The bar's fill, 0 to 1; it never moves back, though more files may be announced later. */
let shown = 0;
let handedOver = false;
let failed = false;
// The screen taken off the page at the hand-over, kept so a later failure can show on it.
let removedLoader: HTMLElement | undefined;

function element(id: string): HTMLElement | null {
  return typeof document !== "undefined" ? document.getElementById(id) : null;
}

/** Fills the bar to `fraction` of the way (kept from moving back). */
export function showProgress(fraction: number): void {
  if (!(fraction > shown)) return;
  shown = Math.min(1, fraction);
  const bar = element("loaderBar");
  const fill = element("loaderFill");
  if (fill) fill.style.transform = `scaleX(${shown})`;
  bar?.setAttribute("aria-valuenow", String(Math.round(shown * 100)));
}

/** Why a fault reads as it does: the error's message, or its name when it has none. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Shows why the game could not start or go on, with a button that loads the page
 * again; after the hand-over the page's screen comes back for it. The screen stays in
 * the game's colours and covers the game.
 */
export function showFailure(message: string): void {
  let loader = element("loader");
  if (!loader && removedLoader) {
    loader = removedLoader;
    document.body.prepend(loader);
  }
  const failure = loader?.querySelector<HTMLElement>("#loaderFailure");
  const text = loader?.querySelector<HTMLElement>("#loaderMessage");
  const reload = loader?.querySelector<HTMLElement>("#loaderReload");
  if (!loader || !failure || !text || !reload) return;
  failed = true;
  loader.classList.remove("done");
  loader.classList.add("failed");
  text.textContent = message;
  failure.hidden = false;
  reload.onclick = () => location.reload();
  // Enter or Space then reloads, as a keyboard player expects.
  reload.focus();
}

/**
 * Hands the screen to the game once its first frame is on the surface: the page's
 * screen fades out over the game's own loading screen, in the same colours, and is removed.
 */
export function handOver(): void {
  // A failure shown before the first frame stays in front of it.
  if (handedOver || failed) return;
  handedOver = true;
  const loader = element("loader");
  if (!loader) return;
  showProgress(1);
  loader.classList.add("done");
  const remove = () => {
    // A failure shown during the fade keeps the screen.
    if (failed) return;
    loader.remove();
    removedLoader = loader;
  };
  loader.addEventListener("transitionend", remove, { once: true });
  // A page in the background runs no transitions; the screen must still go.
  setTimeout(remove, 1000);
}

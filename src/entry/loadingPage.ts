// The host page's own loading screen: the game's name and a bar drawn in HTML from
// the first paint, filled as the content's bytes arrive, a failed start's message
// with a reload button, and the hand-over to the game's first frame.

/** The bar's fill, 0 to 1; it never moves back, though more files may be announced later. */
let shown = 0;
let handedOver = false;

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

/**
 * Shows why the game could not start, with a button that loads the page again.
 * The screen stays in the game's colours; nothing behind it is drawn.
 */
export function showFailure(message: string): void {
  const loader = element("loader");
  const failure = element("loaderFailure");
  const text = element("loaderMessage");
  const reload = element("loaderReload");
  if (!loader || !failure || !text || !reload) return;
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
  if (handedOver) return;
  handedOver = true;
  const loader = element("loader");
  if (!loader) return;
  showProgress(1);
  loader.classList.add("done");
  const remove = () => loader.remove();
  loader.addEventListener("transitionend", remove, { once: true });
  // A page in the background runs no transitions; the screen must still go.
  setTimeout(remove, 1000);
}

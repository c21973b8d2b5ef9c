// A detail of the screen shown, named on the page beside its `data-screen` for tools
// that watch the game from outside; a module of its own, so only the round's code
// that names one carries it.

/**
 * Names a detail of the screen shown on the page (`data-<name>`): how many power-ups
 * the round has brought out (`data-power-ups`), so a tool can tell its first one has.
 */
export function showDetail(name: string, value: number): void {
  if (typeof document !== "undefined") document.documentElement.dataset[name] = String(value);
}

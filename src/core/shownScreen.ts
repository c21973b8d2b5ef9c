// What the game shows, named on the page's root element (`data-screen`): tools that
// watch the game from outside its code (the benchmark on the shipped build, the
// browser tests) check from it that the game is in the state they measure.

let shown = "";

/** Names the screen now shown ("menu home", "round", "paused", ...); returns the one it replaces. */
export function showScreen(name: string): string {
  const before = shown;
  shown = name;
  if (typeof document !== "undefined") document.documentElement.dataset.screen = name;
  return before;
}

/** The screen last named. */
export function shownScreen(): string {
  return shown;
}

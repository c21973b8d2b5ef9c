// Waits on the state of the page, each with a time limit: a condition read in the page
// at every display refresh, a node shown or at rest, the game's own clock, and the one
// frame after a state that shows it on the screen. A test never waits for a number of
// frames or a wall-clock sleep to pass: a fast machine runs them in too little game
// time, a loaded one takes too long.

import type { OpenedPage } from "./chromium";

/** Upper bound for a wait when a test gives none: software frames on a loaded machine are slow. */
const WAIT_MS = 60_000;

/** What a wait resolves with: the predicate's value, which is neither missing nor false. */
export type Truthy<R> = Exclude<R, undefined | null | false>;

/**
 * Waits until `predicate(arg)`, run in the page at every display refresh, returns a
 * truthy value; resolves with that value. On time-out the error says `what` was awaited.
 * The predicate may be an expression in the page's own globals, given as text.
 */
export async function until<R, A = undefined>(
  opened: OpenedPage,
  predicate: string | ((arg: A) => R | Promise<R>),
  arg?: A,
  { timeout = WAIT_MS, what }: { timeout?: number; what?: string } = {},
): Promise<Truthy<R>> {
  try {
    const handle = await opened.page.waitForFunction(predicate as string | ((arg: unknown) => R), arg, { timeout });
    return (await handle.jsonValue()) as Truthy<R>;
  } catch (error) {
    if (what === undefined || !(error instanceof Error)) throw error;
    throw new Error(`Waited in vain for ${what}: ${error.message}`, { cause: error });
  }
}

/** Waits until a node of that name is in the world, with itself and everything above it active. */
export const waitForNode = (opened: OpenedPage, name: string, timeout?: number) =>
  until(opened, (n) => window.mods.probe.isShown(n), name, { timeout, what: `${name} shown` });

/** Waits until the shown node of that name has no clip left running on it. */
export const waitForClipEnd = (opened: OpenedPage, name: string, timeout?: number) =>
  until(opened, (n) => window.mods.probe.clipsEnded(n), name, { timeout, what: `the clips on ${name} to end` });

/** Waits until the shown node of that name rests: no clip moves it or anything above it. */
export const waitForRest = (opened: OpenedPage, name: string, timeout?: number) =>
  until(opened, (n) => window.mods.probe.atRest(n), name, { timeout, what: `${name} at rest` });

/** Waits until nothing shown runs a clip: a screen's entrance and pop-ins have ended. */
export const waitForStill = (opened: OpenedPage, timeout?: number) =>
  until(opened, () => window.mods.probe.still(), undefined, { timeout, what: "the screen to stand still" });

/**
 * Waits until the game's frame clock has run `ms` more milliseconds: for a test about
 * what does or does not happen over a stretch of game time (a paused round stands,
 * a held key turns), since frames are longer or shorter from machine to machine.
 */
export async function waitForGameTime(opened: OpenedPage, ms: number, timeout?: number): Promise<void> {
  const start = await opened.page.evaluate(() => window.mods.app.time);
  await until(opened, (end) => window.mods.app.time >= end, start + ms, { timeout, what: `${ms} ms of game time` });
}

/**
 * Waits for the page to draw once more and hand the frame on: after a wait for a state,
 * so that a screenshot shows the frame that drew it. This one frame is about frame
 * order (what is drawn follows what was set), not about time.
 */
export async function framePresented(opened: OpenedPage): Promise<void> {
  await opened.page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

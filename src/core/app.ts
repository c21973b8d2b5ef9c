// The frame clock, the world root, the pause hook and the next-frame wait that
// drives every task of the game.

import { host } from "./host";
import { onLeave } from "./pageLifecycle";

/** Length in milliseconds of one fixed simulation step. */
export const stepDuration = 16;
/** Cap in milliseconds on the time one frame may account for. */
export const maxFrameDuration = 50;

/**
 * The root the frame walks. The clock needs nothing of its shape, so the scene
 * records give it theirs (`assets/records` merges `SceneNode` into it) and this
 * module stays below every other.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WorldRoot {}

export let frame = 0;
export let time = 0;
export let startTime = 0;
export let world: WorldRoot = {};
export let maxCameraSearchDepth: number | undefined;

let onPause: (() => void) | undefined;
// In a typed list: a fractional number written to a module variable is a new heap number at every write.
const frameStart = new Float64Array(1);
type Waiter = ((seconds: number) => void) | undefined;
// The waits of the coming frame, and the list they are resolved from: the two swap
// every frame and keep their storage, where a fresh list each frame is garbage.
let waiters: Waiter[] = [];
let resolving: Waiter[] = [];

/** Records the start time; leaving the page pauses a round just as the phone's pause notification does. */
export function init(): void {
  startTime = host.now();
  onLeave(requestPause);
}

export function setOnPause(hook: (() => void) | undefined | null): void {
  onPause = hook ?? undefined;
}

/** Pauses the round being played, if any, as the platform's pause notification does. */
export function requestPause(): void {
  onPause?.();
}

export function setWorld(node: WorldRoot): void {
  world = node;
}

export function setMaxCameraSearchDepth(depth: number | undefined): void {
  maxCameraSearchDepth = depth;
}

export function startFrame(): void {
  frameStart[0] = host.now();
}

export function endFrame(): void {
  frame += 1;
  time += frameMilliseconds(host.now() - frameStart[0]);
}

/** Elapsed wall-clock milliseconds as one frame counts them: at most 50, and never negative when the clock is set back. */
export function frameMilliseconds(elapsed: number): number {
  return Math.max(0, Math.min(elapsed, maxFrameDuration));
}

/** The next-frame wait: completes at the next frame with its elapsed seconds. */
export function ayield(): Promise<number> {
  return new Promise<number>((resolve) => waiters.push(resolve));
}

/** Completes every next-frame wait, in the order made, with dt / 1000 seconds. */
export function resolveYields(dt: number): void {
  const due = waiters;
  // A wait made while these resolve (a resolve runs nothing before it returns, but a
  // stand-in in a test may) belongs to the next frame.
  waiters = resolving;
  resolving = due;
  const seconds = dt / 1000;
  for (let i = 0; i < due.length; i++) {
    const resolve = due[i]!;
    due[i] = undefined;
    resolve(seconds);
  }
  due.length = 0;
}

/** For tests: puts the clock back to its initial state. */
export function resetClock(): void {
  frame = 0;
  time = 0;
  frameStart[0] = 0;
  waiters = [];
  resolving = [];
}

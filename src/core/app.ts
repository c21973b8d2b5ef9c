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
// Every wait of the coming frame shares one promise, made by the first wait of the
// frame: a promise and its resolver per wait would be garbage at every frame.
let nextFrame: Promise<number> | undefined;
let resolveNextFrame: ((seconds: number) => void) | undefined;
const keepResolver = (resolve: (seconds: number) => void) => {
  resolveNextFrame = resolve;
};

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

/** Starts timing a frame at `now` (the host's clock, read here when not given). */
export function startFrame(now: number = host.now()): void {
  frameStart[0] = now;
}

/** Counts the frame started last, ending at `now` (the host's clock, read here when not given). */
export function endFrame(now: number = host.now()): void {
  frame += 1;
  time += frameMilliseconds(now - frameStart[0]);
}

/** Elapsed wall-clock milliseconds as one frame counts them: at most 50, and never negative when the clock is set back. */
export function frameMilliseconds(elapsed: number): number {
  return Math.max(0, Math.min(elapsed, maxFrameDuration));
}

/** The next-frame wait: completes at the next frame with its elapsed seconds. */
export function ayield(): Promise<number> {
  return (nextFrame ??= new Promise<number>(keepResolver));
}

/** Completes every next-frame wait, in the order made, with dt / 1000 seconds. */
export function resolveYields(dt: number): void {
  const resolve = resolveNextFrame;
  if (!resolve) return;
  // A wait made from here on belongs to the next frame.
  nextFrame = undefined;
  resolveNextFrame = undefined;
  resolve(dt / 1000);
}

/** For tests: puts the clock back to its initial state. */
export function resetClock(): void {
  frame = 0;
  time = 0;
  frameStart[0] = 0;
  nextFrame = undefined;
  resolveNextFrame = undefined;
}

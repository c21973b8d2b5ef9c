// The round benchmark's scene: the shipped content, a seeded round whose worm is
// 10, 100 or 1,000 path entries long, every kind of piece on the field, one frame
// per run: CPU work only, or forced to finish by a 1 × 1 read of the pixels.

import { installSequenceOperations } from "../../src/core/enumerableOnLists";
import * as app from "../../src/core/app";
import type { TraverserFactory } from "../../src/render/traverser";
import type { Settings } from "../../src/assets/records";
import type { Inventory } from "../../src/meta/inventory";
import { CancellationTokenSource } from "../../src/core/cancellation";
import { walkWorld } from "../../src/scene/frameWalk";
import { setHost } from "../../src/core/host";
import { manualHost } from "../../test/support/clock";
import { seededRandom, setRandomSource } from "../../src/core/random";
import { Rect } from "../../src/assets/rect";
import { loadAll } from "../../src/assets/loadAll";
import { getAsset } from "../../src/assets/resource";
import * as input from "../../src/input/input";
import * as render from "../../src/render/render";
import * as sprite from "../../src/render/sprite";
import * as particles from "../../src/render/particles";
import * as mesh from "../../src/render/mesh";
import { allowInstancing } from "../../src/render/context";
import * as trail from "../../src/render/trail";
import * as text from "../../src/render/text";
import * as rectMask from "../../src/render/rectMask";
import * as image from "../../src/render/image";
import * as button from "../../src/input/button";
import { runDueSteps, setUpRound } from "../../src/game/game";
import type { RoundState } from "../../src/game/roundState";
import { fixedStep } from "../../src/game/step";
import { updateView } from "../../src/game/view";
import type { BenchCase } from "../lib/measure";
import { PATH_ENTRIES, ROTATION_SPEED, SPEED, WORM_LENGTHS, arrange, layWorm } from "./roundWorm";
import { countDrawCalls } from "../lib/drawCalls";

// As the entry does at start-up: the loader and the menu query plain lists.
installSequenceOperations();

const FRAME_MS = 16;
const WARM_FRAMES = 1500;

let now = 0;
const host = manualHost(
  () => now,
  (message) => console.error(message),
);
const traversers = [
  sprite.prepare,
  particles.prepare,
  mesh.prepare,
  trail.prepare,
  text.prepare,
  rectMask.prepare,
  image.prepare,
  button.prepare,
] as TraverserFactory[];

/** Frame times of a run of animation frames: median and 95th percentile, in ms. */
export interface FrameRun {
  name: string;
  medianMs: number;
  p95Ms: number;
  frames: number;
}

/** The cases of the page, and a run of real animation frames of the longest worm. */
export function roundCases(canvas: HTMLCanvasElement): {
  cases: BenchCase[];
  frameRun(count: number): Promise<FrameRun>;
} {
  const gl = render.init(canvas)!;
  const screenRect = new Rect(-canvas.width / 2, canvas.width / 2, -canvas.height / 2, canvas.height / 2);
  const pixel = new Uint8Array(4);
  let state: RoundState | undefined;
  let entries = 0;
  const drawCalls = countDrawCalls(gl);

  const phases = { steps: 0, view: 0, walk: 0, draw: 0, frames: 0 };
  const info: Record<string, number | string> = { pathEntries: PATH_ENTRIES };

  /** One frame as the frame loop and the round's task run it; `forced` waits for the GPU. */
  function frame(timed: boolean, forced = true): void {
    const round = state!;
    now += FRAME_MS;
    app.endFrame();
    app.startFrame();
    // The round stays in play: keep the virus from infecting and the power-up
    // countdown stopped, so the field holds the same pieces from frame to frame.
    round.timeSinceLastPowerupCollected = 1;
    const t0 = timed ? performance.now() : 0;
    round.remainingTime += FRAME_MS / 1000;
    runDueSteps(round);
    const t1 = timed ? performance.now() : 0;
    updateView(round);
    const t2 = timed ? performance.now() : 0;
    const { cameras, canvases } = walkWorld(screenRect, FRAME_MS, traversers);
    const t3 = timed ? performance.now() : 0;
    render.drawFrame(cameras as unknown as render.CameraBatches[], canvases as unknown as render.CanvasBatches[]);
    if (forced) gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    if (!timed) return;
    const t4 = performance.now();
    phases.steps += t1 - t0;
    phases.view += t2 - t1;
    phases.walk += t3 - t2;
    phases.draw += t4 - t3;
    phases.frames++;
  }

  async function setup(): Promise<void> {
    if (state) return;
    setHost(host);
    setRandomSource(seededRandom(5));
    app.resetClock();
    app.setMaxCameraSearchDepth(1);
    await loadAll(gl, new CancellationTokenSource().token, "/data/");
    const settings = {
      ...(getAsset("settings") as { Settings: Settings }).Settings,
      speed: SPEED,
      rotationSpeed: ROTATION_SPEED,
    };
    state = setUpRound({} as Inventory, {}, settings, canvas, new CancellationTokenSource().token).state;
    input.controls.left = true;
    // The shortest worm first: the view keeps the pieces a longer worm once needed.
    arrange(state, WORM_LENGTHS[0]);
    entries = WORM_LENGTHS[0];
    // The cases share the frame's code, and the optimising compiler takes about a
    // thousand frames to settle over all of it: before then, unoptimised code boxes
    // numbers that optimised code keeps unboxed, and the first case would count that.
    for (let i = 0; i < WARM_FRAMES; i++) frame(false);
    settle();
    Object.assign(info, {
      wormPieces: state.snakeView.length,
      pieces: state.collectables.length,
      obstacles: state.infected.length,
      powerups: state.powerups.length,
      drawCalls: drawCalls.value,
    });
  }

  /** Past the zoom and the first trail points, so the view has all its pieces; counts the last frame's calls. */
  function settle(): void {
    for (let i = 0; i < 120; i++) frame(false);
    drawCalls.value = 0;
    frame(false);
  }

  /** The round with a worm of `length` entries, its draw calls in `sized`. */
  function sizedSetup(length: number, sized: Record<string, number | string>): () => Promise<void> {
    return async () => {
      await setup();
      if (entries !== length) {
        layWorm(state!, length);
        entries = length;
        settle();
      } else {
        drawCalls.value = 0;
        frame(false);
      }
      Object.assign(sized, { pathEntries: length, wormPieces: state!.snakeView.length, drawCalls: drawCalls.value });
    };
  }

  function checkLength(): void {
    if (state!.path.length !== entries) throw new Error(`The worm changed length: ${state!.path.length}`);
  }

  // One case per worm length: the forced frame is what the case times; the CPU part
  // of the same frames (up to the read) is timed inside and reported beside it. A
  // frame left unforced would let the GPU fall ever further behind the timed loop.
  const sizedCases: BenchCase[] = [];
  // The longest worm's frame again with each other choice of the instancing threshold:
  // no instancing at all, and every repeated mesh instanced whatever its size.
  const paths: { label: string; choose(): void }[] = [
    { label: "", choose: () => {} },
    { label: ", instancing off", choose: () => allowInstancing(false) },
    { label: ", every mesh instanced", choose: () => mesh.setInstanceMinVertices(0) },
  ];
  for (const [length, path] of [
    ...WORM_LENGTHS.map((length) => [length, paths[0]] as const),
    [PATH_ENTRIES, paths[1]] as const,
    [PATH_ENTRIES, paths[2]] as const,
  ]) {
    const sized: Record<string, number | string> = {};
    // Kept in a typed array: a fractional number in a closure's variable is boxed at every write.
    const cpu = new Float64Array(2);
    sizedCases.push({
      name: `round: ${length}-entry worm, forced frame${path.label}`,
      unit: "frame",
      info: sized,
      async setup() {
        path.choose();
        await sizedSetup(length, sized)();
      },
      run() {
        const start = performance.now();
        frame(false, false);
        cpu[0] += performance.now() - start;
        cpu[1]++;
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      },
      teardown() {
        allowInstancing(true);
        mesh.setInstanceMinVertices();
        checkLength();
        sized.cpu = `${(cpu[0] / cpu[1]).toFixed(2)} ms`;
      },
    });
  }

  /** Real animation frames of the longest worm, each presented, timed between callbacks. */
  async function frameRun(count: number): Promise<FrameRun> {
    await sizedSetup(PATH_ENTRIES, {})();
    const times: number[] = [];
    let last = 0;
    await new Promise<void>((done) => {
      const step = (t: number) => {
        frame(false, false);
        if (last) times.push(t - last);
        last = t;
        if (times.length < count) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
    return { name: `round: ${PATH_ENTRIES}-entry worm`, medianMs: at(0.5), p95Ms: at(0.95), frames: times.length };
  }

  const cases: BenchCase[] = [
    ...sizedCases,
    {
      name: `round: ${PATH_ENTRIES}-entry worm, phases of a forced frame`,
      unit: "frame",
      info,
      setup: sizedSetup(PATH_ENTRIES, info),
      run: () => frame(true),
      teardown() {
        const total = phases.steps + phases.view + phases.walk + phases.draw;
        const share = (ms: number) => `${Math.round((100 * ms) / total)}%`;
        Object.assign(info, {
          steps: share(phases.steps),
          view: share(phases.view),
          walk: share(phases.walk),
          draw: share(phases.draw),
        });
        checkLength();
      },
    },
    {
      name: `round: ${PATH_ENTRIES}-entry worm, one fixed step`,
      unit: "step",
      setup: sizedSetup(PATH_ENTRIES, {}),
      run() {
        state!.timeSinceLastPowerupCollected = 1;
        fixedStep(state!, FRAME_MS / 1000);
      },
    },
    {
      name: `round: ${PATH_ENTRIES}-entry worm, view update`,
      unit: "frame",
      setup: sizedSetup(PATH_ENTRIES, {}),
      run: () => updateView(state!),
    },
    {
      name: `round: ${PATH_ENTRIES}-entry worm, walk and vertices`,
      unit: "frame",
      setup: sizedSetup(PATH_ENTRIES, {}),
      run: () => walkWorld(screenRect, FRAME_MS, traversers),
    },
  ];
  return { cases, frameRun };
}

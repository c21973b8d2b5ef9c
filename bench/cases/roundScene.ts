// The round benchmark's scene: the shipped content, a seeded round whose worm is
// 1,000 path entries long, every kind of piece on the field, one frame per run.

import { installSequenceOperations } from "../../src/core/enumerableOnLists";
import * as app from "../../src/core/app";
import type { SceneNode, TraverserFactory } from "../../src/core/app";
import { CancellationTokenSource } from "../../src/core/cancellation";
import { walkWorld } from "../../src/core/frameWalk";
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
import { PATH_ENTRIES, ROTATION_SPEED, SPEED, arrange } from "./roundWorm";
import { countDrawCalls } from "../lib/drawCalls";

// As the entry does at start-up: the loader and the menu query plain lists.
installSequenceOperations();

const FRAME_MS = 16;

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

/** The cases of the page: one whole round frame, and its fixed step and view update alone. */
export function roundCases(canvas: HTMLCanvasElement): BenchCase[] {
  const gl = render.init(canvas)!;
  const screenRect = new Rect(-canvas.width / 2, canvas.width / 2, -canvas.height / 2, canvas.height / 2);
  const pixel = new Uint8Array(4);
  let state: RoundState | undefined;
  const drawCalls = countDrawCalls(gl);

  const phases = { steps: 0, view: 0, walk: 0, draw: 0, frames: 0 };
  const info: Record<string, number | string> = { pathEntries: PATH_ENTRIES };

  /** One frame as the frame loop and the round's task run it. */
  function frame(timed: boolean): void {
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
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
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
    const settings = { ...(getAsset("settings") as SceneNode).Settings, speed: SPEED, rotationSpeed: ROTATION_SPEED };
    state = setUpRound({}, {}, settings, canvas, new CancellationTokenSource().token).state;
    input.controls.left = true;
    arrange(state);
    // Past the zoom and the first trail points; the view has all its pieces.
    for (let i = 0; i < 120; i++) frame(false);
    drawCalls.value = 0;
    frame(false);
    Object.assign(info, {
      wormPieces: state.snakeView.length,
      pieces: state.collectables.length,
      obstacles: state.infected.length,
      powerups: state.powerups.length,
      drawCalls: drawCalls.value,
    });
  }

  return [
    {
      name: `round: ${PATH_ENTRIES}-entry worm, whole frame`,
      unit: "frame",
      info,
      setup,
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
        if (state!.path.length !== PATH_ENTRIES) throw new Error(`The worm changed length: ${state!.path.length}`);
      },
    },
    {
      name: `round: ${PATH_ENTRIES}-entry worm, one fixed step`,
      unit: "step",
      setup,
      run() {
        state!.timeSinceLastPowerupCollected = 1;
        fixedStep(state!, FRAME_MS / 1000);
      },
    },
    {
      name: `round: ${PATH_ENTRIES}-entry worm, view update`,
      unit: "frame",
      setup,
      run: () => updateView(state!),
    },
    {
      name: `round: ${PATH_ENTRIES}-entry worm, walk and vertices`,
      unit: "frame",
      setup,
      run: () => walkWorld(screenRect, FRAME_MS, traversers),
    },
  ];
}

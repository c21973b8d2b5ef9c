// The floor benchmark's scene: a round of the shipped content drawn into a phone's
// drawing buffer, its floor batch drawn alone many times, and its whole frame.

import { installSequenceOperations } from "../../src/core/enumerableOnLists";
import * as app from "../../src/core/app";
import type { Settings } from "../../src/assets/records";
import type { Batch } from "../../src/render/batch";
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
import { collectFrameBatches, renderBatch } from "../../src/render/draw";
import { builtInTraversers, installRoundTraversers } from "../../src/entry/traversers";
import { roundTraversers } from "../../src/game/roundTraversers";
import { runDueSteps, setUpRound } from "../../src/game/game";
import type { RoundState } from "../../src/game/roundState";
import { updateView } from "../../src/game/view";
import type { BenchCase } from "../lib/measure";

installSequenceOperations();
installRoundTraversers(roundTraversers);

const FRAME_MS = 16;
/** Frames before measuring: past the round's opening zoom, the code warm. */
const WARM_FRAMES = 600;
/** Floor draws per run, ended by one 1 × 1 read: the read's wait counts once in many draws. */
const FLOOR_DRAWS = 20;
const FLOOR_SHADER = "Custom/Circle Grid";

let now = 0;
const host = manualHost(
  () => now,
  (message) => console.error(message),
);

/** The cases: the floor batch alone and the round's forced frame, on `canvas` as sized by the page. */
export function floorCases(canvas: HTMLCanvasElement): BenchCase[] {
  const gl = render.init(canvas)!;
  const screenRect = new Rect(-canvas.width / 2, canvas.width / 2, -canvas.height / 2, canvas.height / 2);
  const pixel = new Uint8Array(4);
  let state: RoundState | undefined;
  const size = { canvas: `${canvas.width}x${canvas.height}` };

  function frame(): void {
    const round = state!;
    now += FRAME_MS;
    app.endFrame();
    app.startFrame();
    round.remainingTime += FRAME_MS / 1000;
    runDueSteps(round);
    updateView(round);
    const { cameras, canvases } = walkWorld(screenRect, FRAME_MS, builtInTraversers);
    render.drawFrame(cameras as unknown as render.CameraBatches[], canvases as unknown as render.CanvasBatches[]);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  }

  /** The round must still be in play, or the frame measured is another. */
  function checkRunning(): void {
    if (!state || state.done) throw new Error("The round ended while it was measured");
  }

  async function setup(): Promise<void> {
    if (state) return;
    setHost(host);
    setRandomSource(seededRandom(3));
    app.resetClock();
    app.setMaxCameraSearchDepth(1);
    await loadAll(gl, new CancellationTokenSource().token, "/data/");
    const settings = (getAsset("settings") as { Settings: Settings }).Settings;
    state = setUpRound({} as Inventory, {}, settings, canvas, new CancellationTokenSource().token).state;
    // Held, the worm circles near the centre and the round goes on.
    input.controls.left = true;
    for (let i = 0; i < WARM_FRAMES; i++) frame();
    checkRunning();
  }

  /** This frame's floor batch, walked from the round as it stands. */
  function floorBatch(): { batch: Batch; index: number } {
    const { cameras, canvases } = walkWorld(screenRect, 0, builtInTraversers);
    const batches = collectFrameBatches(
      cameras as unknown as render.CameraBatches[],
      canvases as unknown as render.CanvasBatches[],
    );
    const index = batches.findIndex((b) => b.material?.shaderName === FLOOR_SHADER);
    if (index < 0) throw new Error("The round drew no floor");
    return { batch: batches[index], index };
  }

  let floor: { batch: Batch; index: number } | undefined;
  let radial = 0;
  return [
    {
      name: `floor: the floor batch alone, ${FLOOR_DRAWS} draws`,
      unit: `${FLOOR_DRAWS} draws`,
      info: { ...size, sector: "half" },
      memory: false,
      async setup() {
        await setup();
        // Half the sector shown: the timer's mean over its countdown.
        radial = state!.radial.second;
        state!.radial.second = Math.PI;
        floor = floorBatch();
      },
      run() {
        const { batch, index } = floor!;
        for (let i = 0; i < FLOOR_DRAWS; i++) renderBatch(gl, batch, index);
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      },
      teardown() {
        state!.radial.second = radial;
        checkRunning();
      },
    },
    {
      name: "floor: the round's whole frame",
      unit: "frame",
      info: size,
      memory: false,
      setup,
      run: frame,
      teardown: checkRunning,
    },
  ];
}

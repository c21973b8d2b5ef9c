// Node cases of the round: the fixed step and the view update on a 1,000-entry
// worm with the unit tests' settings, where allocation is measured exactly.

import * as app from "../../src/core/app";
import { assetMap } from "../../src/assets/registry";
import { CancellationTokenSource } from "../../src/core/cancellation";
import { setHost } from "../../src/core/host";
import { manualHost } from "../../test/support/clock";
import { seededRandom, setRandomSource } from "../../src/core/random";
import * as input from "../../src/input/input";
import { setUpRound } from "../../src/game/game";
import type { RoundState } from "../../src/game/roundState";
import type { Inventory } from "../../src/meta/inventory";
import type { Settings } from "../../src/assets/records";
import { fixedStep } from "../../src/game/step";
import { testAssets, testSettings } from "../../test/support/round";
import { updateView } from "../../src/game/view";
import { defineCases } from "../lib/measure";
import { PATH_ENTRIES, ROTATION_SPEED, SPEED, arrange } from "./roundWorm";

/**
 * Shared by both cases, so the view update runs on the worm as the fixed steps left it when both
 * are run.
 */
let state: RoundState | undefined;

function setup(): void {
  // Both cases call this setup. A second pass would build another round, so the first one is kept.
  if (state) return;
  setHost(manualHost(() => 0));
  // Seeded before the round is built, so that its random choices repeat from run to run.
  setRandomSource(seededRandom(5));
  app.resetClock();
  for (const [key, asset] of Object.entries(testAssets())) assetMap.set(key, asset);
  // Speed and turn rate must be the ones the circle was computed from: 120 / (20° in radians) is a
  // radius of about 344.
  const settings = testSettings({ collectableMaxCount: 14, speed: SPEED, rotationSpeed: ROTATION_SPEED });
  state = setUpRound(
    {} as Inventory,
    {},
    settings as Settings,
    { width: 540, height: 960, clientWidth: 540, clientHeight: 960 },
    new CancellationTokenSource().token,
  ).state;
  // Holding left keeps the head turning counter-clockwise, along the circle that arrange lays.
  input.controls.left = true;
  arrange(state);
  updateView(state);
}

function step(): void {
  // No infection and no power-up change: the field stays as arranged.
  state!.timeSinceLastPowerupCollected = 1;
  // 0.016 s matches the worm's spacing: 120 × 0.016 = 1.92 units, or 0.32° of turn, per entry.
  fixedStep(state!, 0.016);
}

export default defineCases(
  {
    name: `round: ${PATH_ENTRIES}-entry worm, fixed step`,
    unit: "step",
    setup,
    run: step,
    info: { pathEntries: PATH_ENTRIES },
  },
  { name: `round: ${PATH_ENTRIES}-entry worm, view update`, unit: "frame", setup, run: () => updateView(state!) },
);

/*
 * Drives a round without a browser frame loop: it builds a full round state on fake assets and
 * test settings, changes a few fields, runs fixed steps or frames by hand and checks the numbers
 * left in that state. Tests of single rules call fixedStep or hitsSomething directly, while tests
 * about timing go through the manual clock and the frame helpers, because coroutines move on with
 * frames and not with fixed steps. The clock, the assets and the input controls are shared by the
 * tests, so they are renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TurnedNode } from "./roundState";
import type { PieceComponent, SceneNode, Settings } from "../assets/records";
import type { Inventory } from "../meta/inventory";
import * as app from "../core/app";
import { CancellationTokenSource } from "../core/cancellation";
import * as input from "../input/input";
import { resumeTasks, stepFrame, useManualClock, walkFrame, type ManualClock } from "../../test/support/frames";
import { testAssets, testSettings, testSurface } from "../../test/support/round";
import { runDueSteps, setUpRound } from "./game";
import { fixedStep, hitsSomething } from "./step";
import { inputStateMachine, type HeldSides } from "./steering";
import { collect, makeInstance } from "./pieces";
import { collectPowerup } from "./powerup";
import { showGain } from "./gains";
import { createEntry } from "./path";
import { updateView } from "./view";
import type { RoundState } from "./roundState";

let assets = testAssets();
// Vitest lifts this call above the imports, so the factory must not read `assets` itself. The
// inner function looks it up at call time, which also lets it see the set that beforeEach assigns.
vi.mock("../assets/resource", () => ({ getAsset: (key: string) => assets[key] }));
vi.mock("../input/audio", async () => (await import("../../test/support/mocks")).fakeAudio());
vi.mock("../input/button", () => ({
  // These promises stay pending, so code waiting for a button press does not go on during a test.
  select: () => new Promise(() => {}),
  selectPrimary: () => new Promise(() => {}),
  selectBesidePlay: () => new Promise(() => {}),
}));

let clock: ManualClock;
// The controls object belongs to the input module and outlives a test; without this reset, a left
// key held in one test would still steer the next.
beforeEach(() => {
  clock = useManualClock();
  assets = testAssets();
  Object.assign(input.controls, { left: false, right: false });
});
afterEach(() => clock.restore());

/**
 * Builds a round through the real set-up and hands back just its state. The overrides go into the
 * test settings before set-up reads them, so values fixed at set-up, such as the countdown, follow
 * them.
 */
function round(overrides: Record<string, unknown> = {}): RoundState {
  return setUpRound(
    {} as Inventory,
    {},
    testSettings(overrides) as Settings,
    testSurface,
    new CancellationTokenSource().token,
  ).state;
}

/** Takes the virus out of the way of the head. */
function parkVirus(state: RoundState): void {
  // With target and position equal the distance is 0, so the next virus step skips the move. That
  // same step then picks a new target, as 0 is under 5: the virus starts far from the head but
  // does not stay fixed there.
  state.viruses[0].position = [400, 0, 0];
  state.virus.target = [400, 0, 0];
}

describe("steering", () => {
  // Returns one direction per entry of the sequence. The reader closure looks up `sequence[i]`
  // when the machine calls it, so the loop must advance this same outer `i` and not one of its
  // own.
  const run = (sequence: Partial<HeldSides>[]) => {
    let i = 0;
    const machine = inputStateMachine(() => ({ left: false, right: false, ...sequence[i] }));
    machine(); // the first step never turns
    const out: number[] = [];
    for (i = 0; i < sequence.length; i++) out.push(machine());
    return out;
  };

  // In the first case the states run Left, RightOverLeft, Left, Straight, which gives 1, -1, 1, 0:
  // the later press wins, and releasing it falls back to the side still held. Pressing both at
  // once from straight counts as right over left, hence -1.
  it.each([
    [
      "left, add right, release right, release left",
      [{ left: true }, { left: true, right: true }, { left: true }, {}],
      [1, -1, 1, 0],
    ],
    ["both at once from straight", [{ left: true, right: true }], [-1]],
    ["right, add left, release left", [{ right: true }, { right: true, left: true }, { right: true }], [-1, 1, -1]],
  ])("%s", (_name, sequence, expected) => {
    expect(run(sequence as Partial<HeldSides>[])).toEqual(expected);
  });

  it("never turns in the first step, whatever is held", () => {
    const state = round();
    parkVirus(state);
    input.controls.left = true;
    fixedStep(state, 0.016);
    expect(state.headRotation).toBe(90);
    // The turn begins in this step, so its start time equals the current time and the acceleration
    // curve is read at 0. The curve has to give more than 0 there for the heading to change
    // already.
    fixedStep(state, 0.016);
    expect(state.headRotation).toBeGreaterThan(90);
    // A positive direction is a left turn: the left button takes the active alpha, and the right
    // one stays at the idle alpha.
    expect(state.hud.buttonLeft!.m_Color!.a).toBeCloseTo(150 / 255);
    expect(state.hud.buttonRight!.m_Color!.a).toBeCloseTo(80 / 255);
  });
});

describe("fixed steps", () => {
  it("runs three steps for 0.010 s left over plus a 0.050 s frame, keeping 0.012 s", () => {
    const state = round();
    parkVirus(state);
    // 0.060 s holds three whole steps of 0.016 s, which use 0.048 s and leave 0.012 s for the next
    // frame.
    state.remainingTime = 0.01 + 0.05;
    runDueSteps(state);
    expect(state.path).toHaveLength(1);
    // At 100 units a second, three steps carry the head 4.8 units up, from -100 to -95.2. With no
    // growth pending, the path keeps its single entry.
    expect(state.path[0].position[1]).toBeCloseTo(-100 + 3 * 0.016 * 100);
    expect(state.remainingTime).toBeCloseTo(0.012, 10);
  });

  it("fills the sector to π after 5 s of steps with an interval of 10", () => {
    const state = round();
    parkVirus(state);
    state.path[0].position[1] = 0;
    state.headRotation = 0;
    // 5 / 0.016 is 312.5 and rounds to 313 steps, or 5.008 s, so the sector lands slightly past π;
    // hence the loose precision below. fixedStep does not look at `done`, so reaching the rim on
    // the way would not stop the countdown.
    for (let i = 0; i < Math.round(5 / 0.016); i++) fixedStep(state, 0.016);
    expect(state.radial.second).toBeCloseTo(Math.PI, 1);
    expect(state.powerups).toHaveLength(0);
  });

  it("starts the power-up at the end of its countdown and empties the sector after the flash", () => {
    const state = round({ powerupSpawnInterval: 0.032 });
    parkVirus(state);
    fixedStep(state, 0.016);
    fixedStep(state, 0.016);
    expect(state.powerups).toHaveLength(0);
    // The second step brings the countdown to 0 and starts the coroutine. A generator runs nothing
    // until its first `next`, so no power-up exists yet and the test can advance it by hand.
    const spawn = state.world.coroutines!.at(-1);
    expect(state.powerupsSpawned).toBe(0);
    spawn!.next(0);
    expect(state.powerups).toHaveLength(1);
    expect(state.powerupsSpawned).toBe(1);
    // Eleven times 0.05 s is 0.55 s, just past the 0.5 s flash, so the lines after the tween run
    // too.
    for (let i = 0; i < 11; i++) spawn!.next(0.05);
    expect(state.radial.second).toBe(0);
    // An exact match is possible because the coroutine puts back the alpha it saved before the
    // flash, instead of computing its way back to it.
    expect(state.color2.a).toBe(0.4);
  });

  it.each([
    ["of a round", 0],
    ["after a power-up was collected", 2],
  ])("infects no piece in the first 1.5 s %s", (_when, before) => {
    const state = round();
    // The head starts left of the centre and moves further left, away from the piece under test.
    state.headRotation = 180;
    state.path[0].position = [-300, 0, 0];
    for (let i = 0; i < Math.round(before / 0.016); i++) fixedStep(state, 0.016);
    // Collecting sets the time since the last power-up back to 0, so the 1.5 s wait starts again
    // although 2 s have already passed.
    if (before > 0) collectPowerup(state, { position: [0, 0, 0] });
    state.collectables.push({
      position: [state.viruses[0].position[0], state.viruses[0].position[1], 0],
      rotation: [0, 0, 0],
    });
    // The copy matters: the virus moves by changing its position list in place, and a shared list
    // would drag the target along.
    state.virus.target = state.viruses[0].position.slice();
    let firstInfection: number | undefined;
    // 120 steps are 1.92 s, enough to pass the 1.5 s limit; if nothing is infected by then, the
    // result stays undefined and the checks below fail.
    for (let i = 1; i <= 120 && firstInfection === undefined; i++) {
      // keep the piece on the virus
      if (state.collectables[0]) state.collectables[0].position = state.viruses[0].position.slice();
      fixedStep(state, 0.016);
      if (state.collectables.length === 0) firstInfection = i * 0.016;
    }
    // The wait must be strictly over 1.5 s. Step 93 stands at 1.488 s and step 94 at 1.504 s, so
    // the infection falls in step 94.
    expect(firstInfection).toBeGreaterThan(1.5);
    expect(firstInfection).toBeLessThan(1.5 + 0.02);
    expect(state.collected).toHaveLength(1);
  });

  it("draws the power-up from the frame after its countdown ends; the sector empties 0.5 s of frame time later", async () => {
    const state = round({ powerupSpawnInterval: 0.16, startOffset: -300 });
    parkVirus(state);
    // One frame in the order the test relies on: waiting tasks, fixed steps, view, then the walk.
    // The check sits before the walk because the walk also advances coroutines, which may add a
    // power-up after the drawing.
    const frame = async (check?: () => void) => {
      await resumeTasks(clock, 16);
      state.remainingTime += 0.016;
      runDueSteps(state);
      updateView(state);
      check?.(); // what the walk of this frame draws
      walkFrame(16);
    };
    while (state.timeUntilNextPowerup > 0) {
      await frame(() => expect(state.powerups).toHaveLength(0));
    }
    // The countdown ended in that frame's steps: the walk saw no power-up, the coroutine pass added it.
    expect(state.powerups).toHaveLength(1);
    expect(state.radial.second).toBeCloseTo(2 * Math.PI);
    let frames = 0;
    // The limit of 100 frames keeps a sector that does not empty from looping forever.
    while (state.radial.second !== 0 && frames < 100) {
      await frame();
      frames++;
    }
    // Together the two bounds allow one count: 32 frames are 0.512 s, while 31 are 0.496 s and
    // still short of the flash's 0.5 s.
    expect(frames * 0.016).toBeGreaterThanOrEqual(0.5);
    expect((frames - 1) * 0.016).toBeLessThan(0.5);
    expect(state.color2.a).toBe(0.4);
    expect(state.powerups).toHaveLength(1);
  });

  it("grows the path by growthPerPiece entries over the following steps", () => {
    const state = round();
    parkVirus(state);
    state.growth = 3;
    // Three of the five steps use up the growth and add an entry each; the other two move the path
    // at constant length, so 1 + 3 = 4.
    for (let i = 0; i < 5; i++) fixedStep(state, 0.016);
    expect(state.path).toHaveLength(4);
  });
});

describe("collisions", () => {
  it("ends at the rim only past playRadius − 5, marked on the rim where the head left", () => {
    const state = round();
    parkVirus(state);
    // The test is a strict comparison with 450 - 5, so exactly 445 still counts as inside. The
    // mark is then pushed out along the head's direction to the full radius of 450.
    state.path[0].position = [0, -445, 0];
    expect(hitsSomething(state)).toBeUndefined();
    state.path[0].position = [0, -445.001, 0];
    expect(hitsSomething(state)).toBe("rim");
    expect(state.crash.point).toEqual([0, -450, 0]);
  });

  it("never counts entries 1 to 19 as a body hit, but entry 20 is, marked at that entry", () => {
    const state = round();
    parkVirus(state);
    // All 21 entries lie on the head, yet nothing may be hit: the body test starts at entry 20 and
    // goes on in threes, as the entries just behind the head are too close to count. Moving entry
    // 20 to (1, 2) puts it about 2.24 away, under the limit of 5.
    state.path = Array.from({ length: 21 }, () => createEntry(0, 0, 0));
    state.path[20].position = [100, 0, 0];
    expect(hitsSomething(state)).toBeUndefined();
    state.path[20].position = [1, 2, 0];
    expect(hitsSomething(state)).toBe("body");
    expect(state.crash.point).toEqual([1, 2, 0]);
  });

  it.each([
    ["infected", 14.9, 15.1],
    ["virus", 19.9, 20.1],
  ] as const)("ends on the %s inside its collision radius, marked at its centre", (cause, inside, outside) => {
    const state = round();
    parkVirus(state);
    const head = state.path[0].position;
    const at = [head[0] + outside, head[1], 0];
    if (cause === "infected") state.infected.push(makeInstance(state.settings.infectedPrefab, at));
    // Holds the obstacle's live position list, so changing its x below moves the obstacle itself.
    // An infected piece has its own list, made by makeInstance, so it must be read back from the
    // state and not from `at`.
    const obstacle = cause === "virus" ? (state.viruses[0].position = at) : state.infected[0].position;
    expect(hitsSomething(state)).toBeUndefined();
    obstacle[0] = head[0] + inside;
    expect(hitsSomething(state)).toBe(cause);
    expect(state.crash.point).toEqual(obstacle);
  });
});

describe("gains", () => {
  const gainText = (name: string) => ({
    m_Name: name,
    m_IsActive: false,
    RectTransform: { m_AnchoredPosition: { x: 0, y: 0 } },
    Text: { m_Text: "", m_Color: { r: 1, g: 1, b: 1, a: 1 } },
  });

  it("pops the score and raises each gain from where it was won, reusing the longest-shown text", () => {
    const hud = testSettings().canvasPrefab.HUD;
    // Kept outside the settings so that the test can watch the score node's scale through the same
    // list the round changes.
    const scale = [1, 1, 1];
    const texts = [gainText("a"), gainText("b")];
    const state = round({ canvasPrefab: { HUD: { ...hud, scoreNode: { scale }, gainTexts: texts } } });
    parkVirus(state);
    const frames = (n: number) => {
      for (let i = 0; i < n; i++) walkFrame(16);
    };
    const [a, b] = texts;
    expect(state.gains.pieceText).toBe("+10");

    showGain(state, "+10", [0, 0, 0]);
    expect([a.m_IsActive, a.Text.m_Text]).toEqual([true, "+10"]);
    const start = a.RectTransform.m_AnchoredPosition.y;
    frames(5);
    expect(scale[0]).toBeGreaterThan(1.1);
    expect(a.RectTransform.m_AnchoredPosition.y).toBeGreaterThan(start);
    // Above the point it rose from, at the screen's centre line.
    expect(a.RectTransform.m_AnchoredPosition.x).toBeCloseTo(0);

    showGain(state, "+50", [100, 0, 0]);
    expect([b.m_IsActive, b.Text.m_Text]).toEqual([true, "+50"]);
    expect(b.RectTransform.m_AnchoredPosition.x).toBeGreaterThan(0);
    frames(2);
    // Both in the air: the older one is taken.
    showGain(state, "+10", [0, 0, 0]);
    // Taking a text again restarts its rise, so from the same origin it returns to exactly its
    // first height, while the newer text keeps its "+50".
    expect(a.RectTransform.m_AnchoredPosition.y).toBe(start);
    expect(b.Text.m_Text).toBe("+50");

    frames(60);
    expect([a.m_IsActive, b.m_IsActive]).toEqual([false, false]);
    expect(scale[0]).toBeCloseTo(1, 5);
  });

  it("fades a gain out over the second half of its rise", () => {
    const hud = testSettings().canvasPrefab.HUD;
    const text = gainText("a");
    const state = round({ canvasPrefab: { HUD: { ...hud, gainTexts: [text] } } });
    parkVirus(state);
    showGain(state, "+10", [0, 0, 0]);
    const alphas: number[] = [];
    // Stops once the text is hidden, so the last alpha recorded belongs to the end of the rise.
    // Entry 10 is taken after 11 frames, 176 ms in, while the text must still be opaque.
    for (let i = 0; i < 46 && text.m_IsActive; i++) {
      walkFrame(16);
      alphas.push(text.Text.m_Color.a);
    }
    expect(alphas[10]).toBe(1);
    expect(alphas[alphas.length - 1]).toBeLessThan(0.1);
    expect(alphas.every((alpha, i) => i === 0 || alpha <= alphas[i - 1])).toBe(true);
  });
});

describe("the HUD's power-up timer", () => {
  it.each([
    ["empty at the start", 10, 0],
    ["a quarter in", 7.5, 0.25],
    ["full while a power-up waits to be collected", 0, 1],
  ])("is %s", (_name, left, fill) => {
    const hud = testSettings().canvasPrefab.HUD;
    // 0.6 is none of the expected fills, so a timer that is not written fails every case.
    const timer = { m_FillAmount: 0.6 };
    const state = round({ canvasPrefab: { HUD: { ...hud, powerupTimer: timer } } });
    parkVirus(state);
    state.timeUntilNextPowerup = left;
    state.powerups.length = 0;
    // A step of 0 s refreshes the bar without using up the countdown: 7.5 of 10 left gives 1 -
    // 0.75 = 0.25. With 0 left the countdown branch is skipped, and the bar reads full.
    fixedStep(state, 0);
    expect(timer.m_FillAmount).toBeCloseTo(fill, 5);
  });
});

describe("score and view", () => {
  it("lags the displayed score behind pieces in flight and catches up on a power-up", async () => {
    const state = round();
    parkVirus(state);
    state.score = 30;
    state.hud.scoreText!.m_Text = "30";
    const piece: TurnedNode = {
      position: [0, -100, 0],
      rotation: [0, 0, 0],
      children: [{}],
      TrailRenderer: { m_Emitting: false },
    };
    state.collectables.push(piece);
    collect(state, piece);
    expect(state.score).toBe(40);
    // Collecting adds to the score at once, but the text waits for the piece to arrive. The
    // power-up writes the whole score instead, 40 + 50, and so includes the piece still in flight.
    expect(state.hud.scoreText!.m_Text).toBe("30");
    collectPowerup(state, { position: [0, 0, 0] });
    expect(state.hud.scoreText!.m_Text).toBe("90");
    expect(state.growth).toBe(0);
    piece.coroutines![0].next(0.016); // arrives: it was already at the head
    expect(state.hud.scoreText!.m_Text).toBe("100");
    expect(state.score).toBe(90);
    // The worm grows only from the arrival on, one entry a step.
    const length = state.path.length;
    // One step more than the three entries to gain, which shows that growth stops when it is used
    // up.
    for (let i = 0; i < 4; i++) fixedStep(state, 0.016);
    expect(state.path.length).toBe(length + 3);
  });

  it("puts the camera over the centre when the head is there, and lags further out", () => {
    const state = round();
    state.path[0].position = [0, 0, 0];
    updateView(state);
    expect(state.camera.position.slice(0, 2)).toEqual([0, 0]);
    state.path[0].position = [200, 0, 0];
    updateView(state);
    // At a distance of 200 the camera's factor is 1200 / (1200 * designHeight), so the position
    // times the design height of 1000 gives the head's 200 again.
    expect(state.camera.position[0] * 1000).toBeCloseTo(200);
  });

  it("places one worm piece every visualSpacing entries plus the tail tip", () => {
    const state = round();
    state.path = Array.from({ length: 10 }, (_, i) => createEntry(i, 0, 0));
    updateView(state);
    expect(state.snakeView).toHaveLength(Math.ceil(10 / 4) + 1);
    // Entries 0, 4 and 8 come from the spacing of 4, and the extra piece sits on the last entry,
    // 9, so the tail ends where the path does.
    expect(state.snakeView.map((p) => (p.position as number[])[0])).toEqual([0, 4, 8, 9]);
  });
});

describe("round set-up", () => {
  it("makes instances that own their position and rotation and share everything else", () => {
    const prefab: SceneNode = { m_Name: "Powerup", rotation: [0, 0, 45], children: [{}], Piece: {} as PieceComponent };
    const instance = makeInstance(prefab, [1, 2, 0]);
    expect(instance.rotation).toEqual([0, 0, 45]);
    // An instance turns by writing into its rotation list, so sharing the prefab's list would turn
    // the prefab and later instances with it.
    expect(instance.rotation).not.toBe(prefab.rotation);
    expect(instance.children).toBe(prefab.children);
    expect(instance.Piece).toBe(prefab.Piece);
  });

  it("builds the world in its child order, shows the HUD and empties the texts", async () => {
    const state = round({ collectableMaxCount: 5 });
    expect(app.world).toBe(state.world);
    expect(state.world.children![0]).toBe(state.camera);
    const arena = state.world.children![1];
    expect(arena.children!.slice(1)).toEqual([
      state.particleEffects,
      state.snakeView,
      state.viruses,
      state.collectables,
      state.infected,
      state.collected,
      state.powerups,
    ]);
    expect(state.collectables).toHaveLength(5);
    expect(state.canvas.m_IsActive).toBe(true);
    expect(state.hud.scoreText!.m_Text).toBe("");
    expect(state.hud.bestScoreText!.m_Text).toBe("");
    await stepFrame(clock, 16);
    expect(state.hud.pauseButton!.m_IsActive).toBe(true);
  });
});

describe("the round camera's zoom-out", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["full", false, 3.5],
    ["a fifth as far when the system asks for reduced motion", true, 4.3],
  ])("moves %s and ends at 4.5", async (_name, reduce, from) => {
    // Must be in place before the round is built, because the camera's start height is already set
    // when set-up returns. The full move covers 1 unit, from 3.5 to 4.5; a fifth of it is 0.2,
    // which gives the start at 4.3.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: reduce && query.includes("reduce") }));
    const state = round();
    parkVirus(state);
    expect(state.camera.position[2]).toBeCloseTo(from, 5);
    for (let i = 0; i < 70; i++) await stepFrame(clock);
    expect(state.camera.position[2]).toBeCloseTo(4.5, 5);
  });
});

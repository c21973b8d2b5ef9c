import { HIT_STOP_FRAMES } from "./crash";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TurnedNode } from "./roundState";
import type { Settings } from "../assets/records";
import type { Inventory } from "../meta/inventory";
import { CancellationTokenSource } from "../core/cancellation";
import { shownScreen } from "../core/shownScreen";
import * as input from "../input/input";
import * as cloud from "../services/cloud";
import * as events from "../services/events";
import * as storage from "../services/storage";
import { press, pressBack, resetButtons } from "../../test/support/buttons";
import { settle, stepFrame, useManualClock, type ManualClock } from "../../test/support/frames";
import { testAssets, testSettings, testSurface } from "../../test/support/round";
import { currentRound, game } from "./game";
import { createEntry } from "./path";
import { collect } from "./pieces";
import type { RoundState } from "./roundState";

let assets = testAssets();
vi.mock("../assets/resource", () => ({ getAsset: (key: string) => assets[key] }));
vi.mock("../input/audio", async () => (await import("../../test/support/mocks")).fakeAudio());
vi.mock("../input/button", async () => {
  const { fakeSelect } = await import("../../test/support/buttons");
  return { select: fakeSelect, selectPrimary: fakeSelect, selectBesidePlay: fakeSelect };
});
vi.mock("../input/input", async (original) => ({
  ...(await original<typeof import("../input/input")>()),
  backButton: (await import("../../test/support/buttons")).fakeBackButton,
}));
vi.mock("../services/storage", async () => (await import("../../test/support/mocks")).fakeStorage());
vi.mock("../services/cloud", async () => (await import("../../test/support/mocks")).fakeCloud());
vi.mock("../services/events", async () => (await import("../../test/support/mocks")).fakeEvents());

let clock: ManualClock;
beforeEach(() => {
  clock = useManualClock();
  assets = testAssets();
  resetButtons();
  vi.clearAllMocks();
  Object.assign(input.controls, { left: false, right: false });
});
afterEach(() => clock.restore());

interface Started {
  result: Promise<number>;
  state: RoundState;
  settled: () => boolean;
}

function startGame(
  inventory: Partial<Inventory> = {},
  player: Record<string, string> = {},
  overrides: Record<string, unknown> = {},
): Started {
  const result = game(
    inventory as Inventory,
    player,
    testSettings(overrides) as Settings,
    testSurface,
    new CancellationTokenSource().token,
  );
  let settled = false;
  void result.then(() => (settled = true));
  const state = currentRound!;
  // The virus out of the head's way.
  state.viruses[0].position = [400, 0, 0];
  state.virus.target = [400, 0, 0];
  return { result, state, settled: () => settled };
}

async function framesUntil(done: () => boolean, limit: number): Promise<number> {
  let n = 0;
  while (!done() && n < limit) {
    await stepFrame(clock);
    n++;
  }
  return n;
}

const overlayShown = (state: RoundState) => state.world.children!.includes(state.settings.pauseOverlayPrefab);
const overlayChild = (state: RoundState, name: string) =>
  state.settings.pauseOverlayPrefab.children!.find((c) => c.m_Name === name)!;

describe("pause", () => {
  it.each([
    ["a second back press", () => pressBack()],
    ["the leave button", () => press(overlayChild(currentRound!, "Leave Button"))],
  ])(
    "shows the overlay at the next frame after a back press; %s leaves with 0 and records nothing",
    async (_, leave) => {
      const { result, state, settled } = startGame({ score: 5 }, { idToken: "t", userId: "u", userName: "Ann" });
      await stepFrame(clock);
      expect(pressBack()).toBe(true);
      await settle(); // a press arrives between frames
      expect(overlayShown(state)).toBe(false);
      await stepFrame(clock);
      expect(overlayShown(state)).toBe(true);
      // What the page names for tools outside the game follows the overlay.
      expect(shownScreen()).toBe("paused");
      const path = state.path.map((e) => [...e.position]);
      expect(leave()).toBe(true);
      await framesUntil(settled, 5);
      expect(await result).toBe(0);
      expect(overlayShown(state)).toBe(false);
      expect(shownScreen()).toBe("round");
      expect(state.canvas.m_IsActive).toBe(false);
      expect(state.inventory.score).toBe(5);
      expect(storage.persist).not.toHaveBeenCalled();
      expect(cloud.persist).not.toHaveBeenCalled();
      expect(cloud.sendScore).not.toHaveBeenCalled();
      expect(events.send).not.toHaveBeenCalled();
      // No dissolve: the worm stays as it was behind the menu.
      for (let i = 0; i < 80; i++) await stepFrame(clock);
      expect(state.path.map((e) => [...e.position])).toEqual(path);
      // The handler notices its cancellation at the frame after.
      expect(state.hud.pauseButton!.m_IsActive).toBe(false);
    },
  );

  it("listens for the back button again once the overlay is resumed, and pauses a second time", async () => {
    const { state } = startGame();
    await stepFrame(clock);
    for (let round = 0; round < 2; round++) {
      expect(pressBack()).toBe(true);
      await framesUntil(() => overlayShown(state), 3);
      expect(overlayShown(state)).toBe(true);
      press(overlayChild(state, "Resume Button"));
      await framesUntil(() => !overlayShown(state), 3);
      expect(overlayShown(state)).toBe(false);
      expect(state.isPaused).toBe(false);
      await stepFrame(clock);
    }
  });

  it("keeps pieces flying and the zoom going while the overlay is up, with no fixed step", async () => {
    const { state } = startGame();
    await stepFrame(clock);
    const piece: TurnedNode = {
      position: [200, 200, 0],
      rotation: [0, 0, 0],
      children: [{}],
      TrailRenderer: { m_Emitting: false },
    };
    state.collectables.push(piece);
    collect(state, piece);
    state.isPaused = true; // what the pause hook does
    await stepFrame(clock);
    expect(overlayShown(state)).toBe(true);
    const head = [...state.path[0].position];
    const { remainingTime } = state;
    const z = state.camera.position[2];
    const flying = [...piece.position];
    for (let i = 0; i < 5; i++) await stepFrame(clock);
    expect(state.path[0].position).toEqual(head);
    expect(state.remainingTime).toBe(remainingTime);
    expect(state.camera.position[2]).toBeGreaterThan(z);
    expect(piece.position).not.toEqual(flying);
    press(overlayChild(state, "Resume Button"));
    await stepFrame(clock);
    expect(overlayShown(state)).toBe(false);
    expect(state.isPaused).toBe(false);
    await stepFrame(clock);
    expect(state.path[0].position).not.toEqual(head);
  });

  it("toggling the sound twice keeps the overlay up and the flag as it was, with two local saves", async () => {
    const { state } = startGame({ muted: false });
    await stepFrame(clock);
    state.isPaused = true;
    await stepFrame(clock);
    for (let i = 0; i < 2; i++) {
      expect(press(overlayChild(state, "Button Sound"))).toBe(true);
      await stepFrame(clock);
      expect(overlayShown(state)).toBe(true);
    }
    expect(state.inventory.muted).toBe(false);
    expect(storage.persist).toHaveBeenCalledTimes(2);
    expect(cloud.persist).not.toHaveBeenCalled();
  });
});

describe("game over", () => {
  /** Starts a round whose head is past the rim, with a true score. */
  function crashing(best: number | undefined, score: number, signedIn: boolean): Started {
    const started = startGame(
      best === undefined ? { gemScore: 7 } : { score: best, gemScore: 7 },
      signedIn ? { idToken: "t", userId: "u", userName: "Ann" } : {},
    );
    started.state.score = score;
    started.state.path[0].position = [500, 0, 0];
    return started;
  }

  it.each([
    ["equal to the best, signed in", 30, 30, true, true],
    ["above the best, signed in", 20, 30, true, true],
    ["below the best, signed in", 40, 30, true, false],
    ["no best yet, signed in", undefined, 0, true, true],
    ["above the best, signed out", 20, 30, false, false],
  ])("%s: submitted %#", async (_name, best, score, signedIn, submitted) => {
    const { result, state, settled } = crashing(best, score, signedIn);
    await stepFrame(clock);
    expect(state.done).toBe(true);
    const stamp = clock.now;
    if (submitted) expect(cloud.sendScore).toHaveBeenCalledWith(score, 7, "Ann", "t", "u");
    else expect(cloud.sendScore).not.toHaveBeenCalled();
    expect(state.inventory.score).toBe(Math.max(best ?? 0, score));
    expect(state.inventory._timeStamp).toBe(stamp);
    expect(cloud.persist).toHaveBeenCalledWith(state.inventory, signedIn ? "t" : undefined, signedIn ? "u" : undefined);
    expect(storage.persist).toHaveBeenCalledWith(state.inventory);
    // The HUD goes and the event is sent only after the 0.5 s wait.
    expect(state.canvas.m_IsActive).toBe(true);
    expect(events.send).not.toHaveBeenCalled();
    const frames = await framesUntil(settled, 60);
    expect(frames).toBeGreaterThanOrEqual(31);
    expect(await result).toBe(score);
    expect(state.canvas.m_IsActive).toBe(false);
    expect(events.send).toHaveBeenCalledWith("gameover", { score: String(score) });
  });

  it("dissolves a worm of 120 entries in 120 frames, starting 1.0 s after the game over", async () => {
    const { state } = crashing(0, 10, false);
    state.path = Array.from({ length: 120 }, (_, i) => createEntry(500 - i, 0, 0));
    await stepFrame(clock);
    expect(state.done).toBe(true);
    const pieces = state.snakeView.length;
    expect(pieces).toBe(Math.ceil(120 / 4) + 1);
    let frames = 0;
    while (state.path.length === 120) {
      await stepFrame(clock);
      frames++;
    }
    // The first resume of the dissolve only starts it; then 1.0 s of 16 ms frames.
    expect(frames * 0.016).toBeGreaterThanOrEqual(1.0);
    expect((frames - 1) * 0.016).toBeLessThan(1.0);
    let more = 1;
    while (state.path.length > 0) {
      expect(state.path.length).toBe(120 - more);
      await stepFrame(clock);
      more++;
    }
    expect(more).toBe(120);
    expect(state.snakeView.every((piece) => piece.children === undefined)).toBe(true);
    expect(state.particleEffects.length).toBeGreaterThan(0);
  });

  it.each([
    ["its own impact effect", { m_Name: "crashEffect", ParticleSystem: { lengthInSec: 0.4 } }, "crashEffect"],
    ["no impact effect: the piece burst", undefined, "destructionEffect"],
  ])("marks the rim at once, then bursts at the head after the hold, with %s", async (_name, crashEffect, played) => {
    const { state } = crashing(0, 10, false);
    state.settings.crashEffect = crashEffect;
    const mark = (m_Name: string) => ({ m_Name, ParticleSystem: { lengthInSec: 0.6 } });
    state.settings.crashMarks = { rim: mark("rimMark"), body: mark("b"), infected: mark("i"), virus: mark("v") };
    await stepFrame(clock);
    expect(state.done).toBe(true);
    const head = [...state.path[0].position];
    const shown = () => state.particleEffects.map((effect) => [effect.m_Name, effect.position]);
    // On the rim (radius 450) where the head crossed it.
    const r = Math.hypot(head[0], head[1]);
    const onRim = [(head[0] / r) * 450, (head[1] / r) * 450, 0];
    expect(shown()).toEqual([["rimMark", onRim]]);
    // The hold: nothing new until its frames are over, well inside the half second before the menu.
    for (let i = 0; i < HIT_STOP_FRAMES; i++) {
      expect(state.crash.struck).toBe(false);
      await stepFrame(clock);
    }
    expect(state.crash.struck).toBe(true);
    expect(shown()).toEqual([
      ["rimMark", onRim],
      [played, head],
    ]);
  });

  it("answers a round without a point: the score shows 0 and pops, the hint shows", async () => {
    const { state } = crashing(0, 0, false);
    const hud = state.hud as Record<string, unknown>;
    const scale = [1, 1, 1];
    hud.scoreNode = { m_Name: "Score", scale };
    hud.noScoreNote = { m_Name: "No Score Note", m_IsActive: false };
    await stepFrame(clock);
    expect(state.done).toBe(true);
    expect(state.hud.scoreText?.m_Text).toBe("0");
    expect(state.hud.noScoreNote?.m_IsActive).toBe(true);
    await stepFrame(clock);
    expect(scale[0]).toBeGreaterThan(1);
  });
});

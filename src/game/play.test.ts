// The start and the menu-round loop, driven through the real sign-in, bridge, saves
// and cloud: the simulated shell, the local storage stand-in and the local database
// stand in for the phone and the network. The screens themselves (menu, round) and
// sound are stand-ins that record what came up.

import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startLocalFirestore, SIGN_IN_PATH, type LocalFirestore } from "../../scripts/localFirestore.mjs";
import type { SimulatedBridge } from "../services/simulatedBridge";
import type { ManualClock } from "../../test/support/clock";
import { installShell, stubPage } from "../../test/support/shell";

/**
 * One object serves each test, since resetting the modules does not rebuild it. `_Radial` starts
 * at 3 so that the start's reset to 0 can be seen, and `areaPrefab` carries no guid, so `arenaOf`
 * takes it as it is.
 */
const settings = {
  designHeight: 1000,
  areaPrefab: { m_Name: "Arena floor" },
  radialMaterial: { m_SavedProperties: { m_Floats: [{ first: "_Radial", second: 3 }] } },
  loadingScreenPrefab: {
    m_Name: "Loading",
    children: [{ m_Name: "panel", children: [{ m_Name: "text", Text: { m_Text: "" } }] }],
  },
  buttonPressClip: { m_Name: "press" },
  buttonReleaseClip: { m_Name: "release" },
};
vi.mock("../assets/resource", () => ({
  // Vitest hoists this mock above `settings`, so the object is read inside `getAsset`, at call
  // time, when the constant has its value. The wrapped form makes `settingsAsset` take the
  // `Settings` member.
  getAsset: (key: string) => (key === "settings" ? { Settings: settings } : undefined),
}));
// Node has no Web Audio.
vi.mock("../input/audio", async () => (await import("../../test/support/mocks")).fakeAudio());
// The screens: each visit is recorded, and the test says how it ends.
vi.mock("../meta/menu", () => ({ mainMenu: vi.fn() }));
vi.mock("./roundModule", () => ({ roundModule: vi.fn() }));
vi.mock("../meta/laterScreens", () => ({ leaderboardsModule: vi.fn(async () => ({})) }));

interface Visit {
  screen: "menu" | "round";
  /**
   * The very object `play` passed, not a copy, so visits can be compared by identity.
   */
  save: Record<string, unknown>;
  player: { idToken?: string; userId?: string; userName?: string };
  previousScore?: number;
}

let cloudServer: LocalFirestore;
// Port 0 lets the system pick a free port. One database serves the whole file, and no hook here
// empties it between tests.
beforeAll(async () => void (cloudServer = await startLocalFirestore({ port: 0 })));
afterAll(() => cloudServer.close());

let clock: ManualClock;
let logs: string[];
let page: ReturnType<typeof stubPage>;
let visits: Visit[];
beforeEach(() => {
  // The game's modules hold state (the world, the config, the random source), so each test imports
  // them anew. That is why they are imported inside functions; an import at the top would hold on
  // to the first registry.
  vi.resetModules();
  page = stubPage();
  visits = [];
  logs = [];
  // The three levels share one list in call order, with arguments joined as strings:
  // `console.error("Round not loaded:", new Error("offline"))` becomes "Round not loaded: Error:
  // offline".
  for (const level of ["log", "warn", "error"] as const)
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(" ")));
});
afterEach(() => {
  // Still unset if a start fails before `startModules` reaches its clock.
  clock?.restore();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * Fresh modules on the stubbed page, with the simulated shell when `shell` is given;
 * the menu stays up from its `menusShown`-th visit on, and each round scores the next of `scores`.
 */
async function startModules(
  options: { shell?: boolean; menusShown?: number; scores?: number[]; onRound?: () => void } = {},
) {
  const { config } = await import("../services/config");
  config.firestoreHost = cloudServer.url;
  let shell: SimulatedBridge | undefined;
  if (options.shell) shell = await installShell(config);
  const { mainMenu } = await import("../meta/menu");
  const { roundModule } = await import("./roundModule");
  // Copied because each round shifts a score off the list; the caller's array stays whole.
  const scores = [...(options.scores ?? [])];
  vi.mocked(mainMenu).mockImplementation(async (save, idToken, userId, userName, _s, previousScore) => {
    visits.push({ screen: "menu", save, player: { idToken, userId, userName }, previousScore });
    if (visits.filter((v) => v.screen === "menu").length >= (options.menusShown ?? 1)) await new Promise(() => {});
  });
  const game = vi.fn(async (save: Record<string, unknown>, player: Visit["player"]) => {
    visits.push({ screen: "round", save, player });
    options.onRound?.();
    return scores.shift() ?? 0;
  });
  // The standing answer; a test's `mockRejectedValueOnce` is used up before it.
  vi.mocked(roundModule).mockResolvedValue({ game } as unknown as Awaited<ReturnType<typeof roundModule>>);
  const { CancellationTokenSource } = await import("../core/cancellation");
  const app = await import("../core/app");
  // From the fresh registry, so the host it replaces is the one the game reads.
  clock = (await import("../../test/support/clock")).useManualClock(NOW);
  const { play } = await import("./play");
  // Not awaited, because `play` loops for ever. It runs synchronously as far as the wait in
  // `signIn`, so the loading screen is already up when `start` returns. The context can be an
  // empty object, as `play` does not use it; the canvas size gives the camera's aspect, 0.5.
  const start = () =>
    void play(
      {} as WebGLRenderingContext,
      { width: 500, height: 1000 } as HTMLCanvasElement,
      new CancellationTokenSource().token,
    );
  return { config, shell, mainMenu, roundModule, app, start };
}

/** Sets the player's cloud record through the real cloud module (nothing when undefined). */
async function cloudSave(userId: string, record: Record<string, unknown> | undefined): Promise<void> {
  if (record === undefined) return;
  const { config } = await import("../services/config");
  // Set here too, because this runs before `startModules`. Both calls fall in one test and share
  // its module registry, so they change the same config object.
  config.firestoreHost = cloudServer.url;
  const answer = await fetch(cloudServer.url + SIGN_IN_PATH, {
    method: "POST",
    body: JSON.stringify({ project: config.firestoreProject, userId, name: userId }),
  });
  const { idToken } = (await answer.json()) as { idToken: string };
  const cloud = await import("../services/cloud");
  await cloud.persist(record, idToken, userId);
}

/** Waits in real time for a condition of the screens; frames are stepped only where a test says so. */
const until = (condition: () => boolean) => vi.waitFor(() => expect(condition()).toBe(true), { timeout: 5000 });
const menuShown = () => visits.some((v) => v.screen === "menu");

const sound = (stamp: number, level: number, score: number) => ({
  level,
  score,
  gems: [{ value: 4, type: 1 }],
  _timeStamp: stamp,
});

describe("the start", () => {
  it("signs in through the shell, shows the loading screen at once and opens the menu on the save", async () => {
    page.local.items.set("save", JSON.stringify({ _timeStamp: NOW - 1000, muted: true, score: 12 }));
    const { app, start } = await startModules({ shell: true });
    start();
    // `play` adds the settings' own loading screen to the world, so its text can be read straight
    // from the fixture.
    const label = settings.loadingScreenPrefab.children[0].children[0];
    expect(app.world.children).toContain(settings.loadingScreenPrefab);
    expect(label.Text.m_Text).toBe("Loading.");
    expect(settings.radialMaterial.m_SavedProperties.m_Floats[0].second).toBe(0);
    await until(menuShown);

    // Being first in the list also shows that nothing was logged before the sign-in began.
    expect(logs[0]).toBe("Auth start");
    expect(logs).toContain('Auth finish: {"name":"Test Player","userId":"sim-user-1"}');
    // The token is handed on, never shown.
    const [menu] = visits;
    expect(menu.player).toMatchObject({ userId: "sim-user-1", userName: "Test Player" });
    // Checked before the next line, which would prove nothing about an empty or missing token.
    expect(menu.player.idToken).toMatch(/\S{20,}/);
    expect(logs.join("\n")).not.toContain(menu.player.idToken);
    // Fields the loaded save lacks take their defaults; the loading screen has gone.
    expect(menu.save).toMatchObject({ muted: true, score: 12, level: 1, gems: [] });
    // `play` builds a new world once the save is chosen, so `app.world` is read again here rather
    // than kept from before.
    expect(app.world.children).not.toContain(settings.loadingScreenPrefab);
    const audio = await import("../input/audio");
    expect(audio.setMute).toHaveBeenCalledWith(true);
  });

  it("plays signed out on the local save when the shell refuses the sign-in", async () => {
    page.local.items.set("save", JSON.stringify({ level: 4, score: 30 }));
    const { shell, start } = await startModules({ shell: true });
    shell!.signIn = new Error("no account");
    start();
    await until(menuShown);
    expect(logs).toContain("Auth failed: no account");
    // Without a token `loadSave` returns the local record before it reaches the cloud's code.
    expect(logs).not.toContain("Load save from firestore");
    expect(visits[0].player).toEqual({ idToken: undefined, userId: undefined, userName: undefined });
    expect(visits[0].save).toMatchObject({ level: 4, score: 30 });
  });

  it("gives up on a sign-in that never answers after the wait limit, and plays signed out", async () => {
    // A sign-in server that takes the request and never answers.
    const held: Server = createServer(() => {});
    await new Promise<void>((resolve) => held.listen(0, "127.0.0.1", resolve));
    try {
      const { config, start } = await startModules({ shell: true });
      // Must follow `startModules`, which points the host at the working database.
      config.firestoreHost = `http://127.0.0.1:${(held.address() as AddressInfo).port}`;
      start();
      const { stepFrame } = await import("../../test/support/frames");
      // Frame by frame: the limit is counted in frame time, so a held start is seen through frames.
      for (let i = 0; i < 1000 && !menuShown(); i++) await stepFrame(clock, 16);
      expect(menuShown()).toBe(true);
      expect(logs).toContain(`Auth failed: Sign-in: no answer within ${config.waitLimitMs / 1000} s`);
      expect(visits[0].player.idToken).toBeUndefined();
    } finally {
      // The unanswered request keeps its connection open, and `close` does not complete while one
      // remains.
      held.closeAllConnections();
      held.close();
    }
  });
});

describe("the save played with, signed in", () => {
  // Each case gives the two stored records, the fields that must be played and the loser expected
  // to be kept, with `from` naming its source; `aside: undefined` means nothing is kept. Stamps
  // are in milliseconds: `NOW - 60_000` is a minute ago, 86_400_000 is one day after the epoch,
  // and 3 * 365 of those days lie well ahead of `NOW`.
  it.each([
    {
      why: "a cloud record stamped far in the future loses to a sound local one",
      local: sound(NOW - 60_000, 7, 555),
      cloud: { _timeStamp: 99999999999999 },
      plays: { level: 7, score: 555 },
      aside: undefined,
    },
    {
      why: "a real cloud record from a clock years ahead loses, and is set aside",
      local: sound(NOW - 60_000, 7, 555),
      cloud: sound(NOW + 3 * 365 * 86_400_000, 1, 0),
      plays: { level: 7, score: 555 },
      aside: { from: "cloud", record: { level: 1, score: 0 } },
    },
    {
      why: "a local record with a far-past stamp loses to a sound newer cloud one, and is set aside",
      local: sound(86_400_000, 3, 90),
      cloud: sound(NOW - 60_000, 5, 200),
      plays: { level: 5, score: 200 },
      aside: { from: "local", record: { level: 3, score: 90 } },
    },
    {
      why: "a newer cloud record with no usable field loses",
      local: sound(NOW - 60_000, 7, 555),
      cloud: { _timeStamp: NOW, colour: "blue" },
      plays: { level: 7, score: 555 },
      aside: { from: "cloud", record: { colour: "blue" } },
    },
    {
      why: "of two sound records the newer still wins",
      local: sound(NOW - 60_000, 7, 555),
      cloud: sound(NOW - 1000, 8, 600),
      plays: { level: 8, score: 600 },
      aside: { from: "local", record: { level: 7, score: 555 } },
    },
    {
      why: "a first start on a new phone takes the cloud record",
      local: undefined,
      cloud: sound(NOW - 1000, 8, 600),
      plays: { level: 8, score: 600 },
      aside: undefined,
    },
  ])("$why", async ({ local, cloud, plays, aside }) => {
    // Without a local record the storage stays empty, as on a new phone.
    if (local) page.local.items.set("save", JSON.stringify(local));
    await cloudSave("sim-user-1", cloud);
    const { start } = await startModules({ shell: true });
    start();
    await until(menuShown);
    expect(visits[0].save).toMatchObject(plays);
    expect(logs.some((line) => line.startsWith("Save: playing the "))).toBe(true);
    const keptAside = JSON.parse(page.local.items.get("saveAside") ?? "[]") as { from: string }[];
    // The list must hold exactly one entry, though the entry and its record may carry further
    // fields. The second `record` key replaces the one spread from `aside`.
    if (aside)
      expect(keptAside).toEqual([expect.objectContaining({ ...aside, record: expect.objectContaining(aside.record) })]);
    else expect(keptAside).toEqual([]);
  });
});

describe("the menu and the round", () => {
  it("alternate, each round's score handed to the next menu with the same save", async () => {
    const { start } = await startModules({ menusShown: 3, scores: [0, 40] });
    start();
    await until(() => visits.length === 5);
    expect(visits.map((v) => [v.screen, v.previousScore])).toEqual([
      ["menu", 0],
      ["round", undefined],
      ["menu", 0],
      ["round", undefined],
      ["menu", 40],
    ]);
    // Menus and rounds all received one and the same object, so what a round changes in the save
    // is there for the next menu.
    expect(new Set(visits.map((v) => v.save)).size).toBe(1);
  });

  it("offline, goes back to the menu when the round's code cannot be fetched, and fetches it again at the next Play", async () => {
    // Set before the start, because `play` shows the failure page when a round's code fails to
    // load unless `onLine` is false.
    (navigator as { onLine: boolean }).onLine = false;
    const { roundModule, start } = await startModules({ menusShown: 3, scores: [25] });
    // Offline for the first Play (the fetch ahead is the entry's, after the first screen).
    vi.mocked(roundModule).mockRejectedValueOnce(new Error("offline"));
    start();
    await until(() => visits.filter((v) => v.screen === "menu").length === 3);
    // The failed fetch sets the previous score to 0 and goes back to the menu without a round. The
    // second Play gets the code, and its 25 reaches the third menu.
    expect(visits.map((v) => [v.screen, v.previousScore])).toEqual([
      ["menu", 0],
      ["menu", 0],
      ["round", undefined],
      ["menu", 25],
    ]);
    expect(logs.filter((line) => line.startsWith("Round not loaded:"))).toHaveLength(1);
  });

  it("on a seeded page, draw the same random numbers in every round", async () => {
    vi.stubGlobal("location", { search: "?seed=7" });
    // Taken from the registry `play` will use, so these draws come from the source it seeds.
    const { random } = await import("../core/random");
    const drawn: number[][] = [];
    // Both rounds draw two numbers. `play` seeds the source again before each round, so the first
    // round's draws do not shift the second's.
    const { start } = await startModules({ menusShown: 3, onRound: () => drawn.push([random(), random()]) });
    start();
    await until(() => drawn.length === 2);
    expect(drawn[1]).toEqual(drawn[0]);
  });
});

describe("loading text", () => {
  it.each([
    [0, "Loading."],
    [200, "Loading.."],
    [450, "Loading..."],
    [600, "Loading."],
  ])("at %i ms reads %s", async (time, text) => {
    // The count of dots is the whole part of time / 200, modulo 3, plus 1: 450 gives 2.25 and
    // three dots, while 600 gives 3, which wraps to 0 and one dot.
    const { loadingText } = await import("./play");
    expect(loadingText(time)).toBe(text);
  });
});

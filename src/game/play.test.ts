import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as app from "../core/app";
import { CancellationTokenSource } from "../core/cancellation";
import * as audio from "../input/audio";
import { defaultInventory } from "../meta/inventory";
import { mainMenu } from "../meta/menu";
import * as auth from "../services/auth";
import * as cloud from "../services/cloud";
import * as storage from "../services/storage";
import { settle, useManualClock, type ManualClock } from "../../test/support/frames";
import { game } from "./game";
import { roundModule } from "./roundModule";
import { loadingText, loadSave, play } from "./play";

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
  getAsset: (key: string) => (key === "settings" ? { Settings: settings } : undefined),
}));
vi.mock("../input/audio", async () => (await import("../../test/support/mocks")).fakeAudio());
vi.mock("../input/button", () => ({ setDefaultButtonClips: vi.fn() }));
vi.mock("../meta/menu", () => ({ mainMenu: vi.fn() }));
vi.mock("./game", () => ({ game: vi.fn() }));
vi.mock("./roundModule", async () => {
  const round = await import("./game");
  return { roundModule: vi.fn(async () => round) };
});
vi.mock("../meta/laterScreens", () => ({ leaderboardsModule: vi.fn(async () => ({})) }));
vi.mock("../services/auth", () => ({ loginGooglePlay: vi.fn(), focus: vi.fn() }));
vi.mock("../services/storage", async () => (await import("../../test/support/mocks")).fakeStorage());
vi.mock("../services/cloud", async () => (await import("../../test/support/mocks")).fakeCloud());

let clock: ManualClock;
beforeEach(() => {
  clock = useManualClock();
  vi.clearAllMocks();
});
afterEach(() => clock.restore());

describe("loadSave", () => {
  it.each([
    ["signed out: the local save, whatever the cloud holds", undefined, { _timeStamp: 1 }, { _timeStamp: 9 }, "local"],
    ["a tie keeps the local save", "token", { _timeStamp: 100 }, { _timeStamp: 100 }, "local"],
    ["a local save without a stamp loses to a cloud save with 5", "token", {}, { _timeStamp: 5 }, "cloud"],
    ["the newer local save wins", "token", { _timeStamp: 7 }, { _timeStamp: 5 }, "local"],
    ["an empty cloud record loses to any local save", "token", { level: 3 }, {}, "local"],
  ])("%s", async (_name, idToken, local, remote, expected) => {
    vi.mocked(storage.load).mockResolvedValue(local);
    vi.mocked(cloud.load).mockResolvedValue(remote);
    const chosen = await loadSave(idToken, idToken && "user");
    expect(chosen).toBe(expected === "local" ? local : remote);
    if (!idToken) expect(cloud.load).not.toHaveBeenCalled();
    else expect(cloud.load).toHaveBeenCalledWith(idToken, "user");
  });
});

describe("loading text", () => {
  it.each([
    [0, "Loading."],
    [200, "Loading.."],
    [450, "Loading..."],
    [600, "Loading."],
  ])("at %i ms reads %s", (time, text) => {
    expect(loadingText(time)).toBe(text);
  });
});

describe("play", () => {
  it("signs in, loads the save, starts sound and hands each round's score to the next menu", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    vi.mocked(auth.loginGooglePlay).mockResolvedValue({ name: "Ann", idToken: "secret", userId: "u1" });
    vi.mocked(storage.load).mockResolvedValue({ _timeStamp: 1, muted: true, score: 12 });
    vi.mocked(cloud.load).mockResolvedValue({});
    const menuScores: number[] = [];
    let rounds = 0;
    vi.mocked(mainMenu).mockImplementation(async (...args: unknown[]) => {
      menuScores.push(args[5] as number);
      if (menuScores.length === 3) await new Promise(() => {}); // the third menu stays up
    });
    vi.mocked(game).mockImplementation(async () => [0, 40][rounds++]);

    const canvas = { width: 500, height: 1000 } as HTMLCanvasElement;
    void play({} as WebGLRenderingContext, canvas, new CancellationTokenSource().token);
    // The loading screen is up at once and its text is right before the first frame.
    const label = settings.loadingScreenPrefab.children[0].children[0];
    expect(app.world.children).toContain(settings.loadingScreenPrefab);
    expect(label.Text.m_Text).toBe("Loading.");
    expect(settings.radialMaterial.m_SavedProperties.m_Floats[0].second).toBe(0);
    await settle();

    const lines = log.mock.calls.map((call) => String(call[0]));
    expect(lines[0]).toBe("Auth start");
    expect(lines).toContain('Auth finish: {"name":"Ann","userId":"u1"}');
    expect(lines.join("\n")).not.toContain("secret");
    expect(audio.init).toHaveBeenCalled();
    expect(audio.setMute).toHaveBeenCalledWith(true);
    expect(app.world.children).not.toContain(settings.loadingScreenPrefab);
    // The round left from the overlay scored 0; the next one 40.
    expect(menuScores).toEqual([0, 0, 40]);
    const [save, player] = vi.mocked(game).mock.calls[0];
    expect(save).toMatchObject({ muted: true, score: 12, _timeStamp: 1 });
    // Fields the loaded save lacks keep their defaults.
    expect(save).toMatchObject({ level: defaultInventory.level, gems: [] });
    expect(player).toEqual({ idToken: "secret", userId: "u1", userName: "Ann" });
    expect(vi.mocked(mainMenu).mock.calls[0].slice(0, 4)).toEqual([save, "secret", "u1", "Ann"]);
    log.mockRestore();
  });

  it("plays signed out when the sign-in fails", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    vi.mocked(auth.loginGooglePlay).mockRejectedValue(new Error("no bridge"));
    vi.mocked(storage.load).mockResolvedValue({});
    vi.mocked(mainMenu).mockImplementation(() => new Promise(() => {}));
    void play(
      {} as WebGLRenderingContext,
      { width: 1, height: 1 } as HTMLCanvasElement,
      new CancellationTokenSource().token,
    );
    await settle();
    expect(log.mock.calls.map((call) => call[0])).toContain("Auth failed: no bridge");
    expect(cloud.load).not.toHaveBeenCalled();
    expect(vi.mocked(mainMenu).mock.calls[0].slice(1, 4)).toEqual([undefined, undefined, undefined]);
    log.mockRestore();
  });

  it("goes back to the menu when the round's code cannot be fetched, and fetches it again at the next Play", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    vi.mocked(auth.loginGooglePlay).mockRejectedValue(new Error("no bridge"));
    vi.mocked(storage.load).mockResolvedValue({});
    // Offline for the fetch ahead and for the first Play.
    vi.mocked(roundModule).mockRejectedValueOnce(new Error("offline")).mockRejectedValueOnce(new Error("offline"));
    const menuScores: number[] = [];
    vi.mocked(mainMenu).mockImplementation(async (...args: unknown[]) => {
      menuScores.push(args[5] as number);
      if (menuScores.length === 3) await new Promise(() => {});
    });
    vi.mocked(game).mockResolvedValue(25);
    void play(
      {} as WebGLRenderingContext,
      { width: 1, height: 1 } as HTMLCanvasElement,
      new CancellationTokenSource().token,
    );
    await settle();
    expect(menuScores).toEqual([0, 0, 25]);
    expect(error.mock.calls.filter((call) => call[0] === "Round not loaded:")).toHaveLength(1);
    expect(game).toHaveBeenCalledTimes(1);
    error.mockRestore();
    log.mockRestore();
  });
});

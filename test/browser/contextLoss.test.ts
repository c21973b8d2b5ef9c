// A GPU context lost and given back, as a phone does when the app goes to the
// background or memory runs low: the same picture again, in a round and in the menu.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, waitForLog, type OpenedPage } from "./chromium";
import { clickNode, frames, openGame, openRound, waitForMenu } from "./game";
import { framePresented, until, waitForGameTime, waitForStill } from "./waits";
import { useCloudStandIn } from "./localCloud";
import { buildGameSinglePage, openFilePage } from "./loaderSingle";
import { differingShare, litShare, picture, settledPicture } from "./pixels";

const cloud = useCloudStandIn();

afterAll(closeBrowser);

const PHONE = { viewport: { width: 393, height: 851 } };
const MODULES = {
  app: "/src/core/app.ts",
  game: "/src/game/game.ts",
  resource: "/src/assets/resource.ts",
};

const open = (path: string): Promise<OpenedPage> => openGame(path, PHONE, { cloudUrl: cloud.url, modules: MODULES });

/** Loses the surface's context through the platform's own extension, or gives it back. */
const gpu = (opened: OpenedPage, action: "loseContext" | "restoreContext") =>
  opened.page.evaluate((name) => {
    const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
    const extension = canvas.getContext("webgl")!.getExtension("WEBGL_lose_context")!;
    window.loseExtension ??= extension;
    window.loseExtension[name]();
  }, action);

/** Waits for the n-th log line containing `text`. */
async function waitForNthLog(opened: OpenedPage, text: string, n: number): Promise<void> {
  const end = Date.now() + 30_000;
  while (opened.logs.filter((line) => line.includes(text)).length < n) {
    if (Date.now() > end) throw new Error(`No ${n}th log line with "${text}"; saw:\n${opened.logs.join("\n")}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Loses the context, lets frames go on without it, gives it back and waits for the rebuild. */
async function loseAndRestore(opened: OpenedPage): Promise<void> {
  const rebuilt = opened.logs.filter((line) => line.includes("GPU context rebuilt")).length;
  await gpu(opened, "loseContext");
  await waitForNthLog(opened, "GPU context lost", rebuilt + 1);
  // About frames: a few run with no context to draw in (the single page has no game clock to read).
  await frames(opened, 5);
  await gpu(opened, "restoreContext");
  await waitForNthLog(opened, "GPU context rebuilt", rebuilt + 1);
  await framePresented(opened);
}

// A 404 is the stand-in's answer for a player without a cloud record yet.
const problems = (opened: OpenedPage) =>
  opened.logs.filter((line) => /^(error|pageerror|alert)/.test(line) && !line.includes("404 (Not Found)"));

const round = (opened: OpenedPage) =>
  opened.page.evaluate(() => {
    const state = window.mods.game.currentRound!;
    return {
      paused: state.isPaused,
      overlay: window.mods.app.world.children!.includes(state.settings.pauseOverlayPrefab),
      length: state.path.length,
    };
  });

describe("a lost GPU context", () => {
  it("in a round: pauses it, draws the same picture once restored, and the round goes on when resumed", async () => {
    const opened = await openRound("/data/index.html?bridge=sim&round=1&seed=11", PHONE, {
      cloudUrl: cloud.url,
      modules: MODULES,
    });
    const page = opened.page;
    // Paused first, so the picture stands still apart from the spinning models; the zoom-out ends.
    await page.evaluate(() => window.simBridge!.notify("pause"));
    await waitForGameTime(opened, 1500);
    const before = await picture(opened);
    expect(litShare(before)).toBeGreaterThan(0.2);

    await loseAndRestore(opened);
    const after = await picture(opened);
    expect(differingShare(before, after)).toBeLessThan(0.01);
    expect(problems(opened)).toEqual([]);

    await clickNode(opened, "Resume Button");
    await until(opened, () => !window.mods.game.currentRound!.isPaused, undefined, { what: "the round resumed" });
    expect(await round(opened)).toMatchObject({ paused: false, overlay: false });

    // Lost while the worm runs: the round pauses as a pause notification would, and resumes when asked.
    await gpu(opened, "loseContext");
    await waitForNthLog(opened, "GPU context lost", 2);
    await until(opened, () => window.mods.game.currentRound!.isPaused, undefined, { what: "the round paused" });
    const lost = await round(opened);
    expect(lost).toMatchObject({ paused: true, overlay: true });
    // The worm stands over a stretch of game time in which it would have moved.
    await waitForGameTime(opened, 100);
    expect((await round(opened)).length).toBe(lost.length);
    await gpu(opened, "restoreContext");
    await waitForNthLog(opened, "GPU context rebuilt", 2);
    await framePresented(opened);
    await clickNode(opened, "Resume Button");
    await until(opened, (n) => window.mods.game.currentRound!.path.length > n, lost.length);
    expect(problems(opened)).toEqual([]);
    await opened.close();
  });

  it("in the menu: the same picture once restored, text included", async () => {
    const opened = await open("/data/index.html?bridge=sim&seed=4");
    await waitForMenu(opened, 60_000);
    await waitForStill(opened);
    await framePresented(opened);
    const before = await picture(opened);
    expect(litShare(before)).toBeGreaterThan(0.2);

    await loseAndRestore(opened);
    const after = await picture(opened);
    expect(differingShare(before, after)).toBeLessThan(0.01);
    expect(problems(opened)).toEqual([]);
    await opened.close();
  });

  it("in the single page opened from disk: its embedded images are uploaded again", async () => {
    const opened = await openFilePage(await buildGameSinglePage("context-single"));
    await waitForLog(opened, "Auth failed", 60_000);
    // The menu comes up and its entrance animations end. Its backdrop covers the arena
    // nearly opaquely, so its panels, buttons and texts light about a seventh of the screen.
    const before = await settledPicture(opened);
    expect(litShare(before)).toBeGreaterThan(0.1);

    await loseAndRestore(opened);
    const after = await picture(opened);
    expect(differingShare(before, after)).toBeLessThan(0.01);
    expect(opened.logs.filter((line) => /^(error|pageerror)/.test(line))).toEqual([]);
    await opened.close();
  }, 120_000);
});

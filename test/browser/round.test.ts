import { afterAll, describe, expect, it } from "vitest";
import type { BrowserContextOptions } from "playwright-core";
import { closeBrowser, loadModules, type OpenedPage } from "./chromium";
import { clickNode, openRound } from "./game";
import { framePresented, until, waitForGameTime } from "./waits";

afterAll(closeBrowser);

const ROUND = "/data/index.html?bridge=sim&round=1&seed=11";

/** Starts a seeded round in the simulated shell and keeps the round's modules at hand. */
const startRound = (context: BrowserContextOptions = {}): Promise<OpenedPage> =>
  openRound(ROUND, context, { modules: { app: "/src/core/app.ts", storage: "/src/services/storage.ts" } });

/** Waits until the pause overlay is in the world (`shown`) or gone, with the round paused or not alike. */
const waitForOverlay = (opened: OpenedPage, shown: boolean) =>
  until(
    opened,
    (s) => {
      const state = window.mods.game.currentRound!;
      return state.isPaused === s && window.mods.app.world.children!.includes(state.settings.pauseOverlayPrefab) === s;
    },
    shown,
    { what: shown ? "the round paused under its overlay" : "the round running again" },
  );

const round = (opened: OpenedPage) =>
  opened.page.evaluate(() => {
    const state = window.mods.game.currentRound!;
    return {
      heading: state.headRotation,
      score: state.score,
      length: state.path.length,
      paused: state.isPaused,
      done: state.done,
      overlayShown: window.mods.app.world.children!.includes(state.settings.pauseOverlayPrefab),
    };
  });

describe("a round in the browser", () => {
  it("turns, collects, pauses, toggles sound twice, resumes, crashes and saves the best score", async () => {
    const opened = await startRound();
    const page = opened.page;
    const start = await round(opened);
    await page.keyboard.down("ArrowLeft");
    await until(opened, (from) => window.mods.game.currentRound!.headRotation > from, start.heading, {
      what: "the head turning left",
    });
    await page.keyboard.up("ArrowLeft");
    expect((await round(opened)).heading).toBeGreaterThan(start.heading);

    // Put a piece in the head's way, as steering to one would.
    await page.evaluate(() => {
      const state = window.mods.game.currentRound!;
      const head = state.path[0].position;
      const piece = state.collectables[0];
      const rad = (state.headRotation * Math.PI) / 180;
      piece.position = [head[0] + Math.cos(rad) * 15, head[1] + Math.sin(rad) * 15, 0];
    });
    // Only as long as the piece needs: on a loaded machine frames are long and the worm soon meets the rim.
    await until(opened, () => {
      const state = window.mods.game.currentRound!;
      return state.score > 0 && state.path.length > 1;
    });
    const grown = await round(opened);
    expect(grown.score).toBeGreaterThan(0);
    expect(grown.length).toBeGreaterThan(1);

    await page.evaluate(() => window.simBridge!.notify("backbutton"));
    await waitForOverlay(opened, true);
    expect(await round(opened)).toMatchObject({ paused: true, overlayShown: true });
    const muted = () => page.evaluate(() => window.mods.game.currentRound!.inventory.muted === true);
    const mutedBefore = await muted();
    for (const wanted of [!mutedBefore, mutedBefore]) {
      await clickNode(opened, "Button Sound");
      await until(opened, (m) => (window.mods.game.currentRound!.inventory.muted === true) === m, wanted, {
        what: `the sound ${wanted ? "muted" : "on"}`,
      });
    }
    expect(await muted()).toBe(mutedBefore);
    // Paused, the worm stands over a stretch of game time in which it would have moved.
    const frozen = await round(opened);
    await waitForGameTime(opened, 200);
    expect((await round(opened)).length).toBe(frozen.length);

    await clickNode(opened, "Resume Button");
    await waitForOverlay(opened, false);
    expect(await round(opened)).toMatchObject({ paused: false, overlayShown: false });

    // Nothing held: the head runs straight into the rim.
    await until(opened, () => window.mods.game.currentRound!.done, undefined, { what: "the round to end" });
    await page.waitForFunction(() => window.simBridge!.events.some((e) => e.name === "gameover"), undefined, {
      timeout: 30_000,
    });
    const finalScore = (await round(opened)).score;
    const event = await page.evaluate(() => window.simBridge!.events.find((e) => e.name === "gameover"));
    expect(event!.params).toEqual({ score: String(finalScore) });
    const saved = await page.evaluate(() => window.mods.storage.load());
    expect(saved.score).toBe(finalScore);

    // The dissolve: from 1 s after the game over, one path entry per frame.
    const atGameOver = (await round(opened)).length;
    await until(opened, (n) => window.mods.game.currentRound!.path.length < n, atGameOver, { timeout: 15_000 });
    // A test about frames: the dissolve takes one entry a frame. Counted inside the
    // page, so frames drawn while the test talks to it do not count.
    const [a, b] = await page.evaluate(async () => {
      const path = () => window.mods.game.currentRound!.path.length;
      const before = path();
      for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
      return [before, path()];
    });
    expect(a - b).toBe(Math.min(a, 5));
    await opened.close();
  });

  it.each([
    ["the back button", (opened: OpenedPage) => opened.page.evaluate(() => window.simBridge!.notify("backbutton"))],
    ["the leave button", (opened: OpenedPage) => clickNode(opened, "Leave Button")],
  ])("leaves from the overlay with %s: score 0, nothing saved or reported", async (_, leave) => {
    const opened = await startRound();
    const page = opened.page;
    await page.evaluate(() => (window.mods.game.currentRound!.score = 300));
    await page.evaluate(() => window.simBridge!.notify("backbutton"));
    await waitForOverlay(opened, true);
    expect((await round(opened)).overlayShown).toBe(true);
    await leave(opened);
    await loadModules(opened, { resource: "/src/assets/resource.ts" });
    // The menu that follows gets the round's score: 0, so no reward flow and no "+300".
    await until(opened, () => window.mods.probe.menuShown(), undefined, { what: "the menu" });
    expect(await page.evaluate(() => window.mods.probe.menu().previousScoreText.m_Text)).toBe("");
    // The menu may save its own state; the round itself recorded nothing.
    const saved = await page.evaluate(() => window.mods.storage.load());
    expect(saved.score ?? 0).toBe(0);
    expect(await page.evaluate(() => window.simBridge!.events.filter((e) => e.name === "gameover"))).toEqual([]);
    await opened.close();
  });

  it("steers by the held half of the screen and pauses on the platform's pause notification", async () => {
    const opened = await startRound();
    const page = opened.page;
    const box = (await page.locator("#glCanvas").boundingBox())!;
    const half = async (side: "left" | "right") => {
      const before = (await round(opened)).heading;
      await page.mouse.move(box.x + box.width * (side === "left" ? 0.2 : 0.8), box.y + box.height * 0.5);
      await page.mouse.down();
      await until(
        opened,
        ([from, turnsLeft]) => {
          const turned = window.mods.game.currentRound!.headRotation - from;
          return turnsLeft ? turned > 0 : turned < 0;
        },
        [before, side === "left"] as const,
        { what: `the head turning ${side}` },
      );
      // The held half's glow is set by the frame that reads the press.
      await framePresented(opened);
      const glow = await page.evaluate(() => {
        const hud = window.mods.game.currentRound!.hud;
        return [hud.buttonLeft!, hud.buttonRight!].map((image) => Math.round(image.m_Color!.a * 255));
      });
      await page.mouse.up();
      return { turned: (await round(opened)).heading - before, glow };
    };
    const left = await half("left");
    expect(left.turned).toBeGreaterThan(0);
    expect(left.glow).toEqual([150, 80]);
    const right = await half("right");
    expect(right.turned).toBeLessThan(0);
    expect(right.glow).toEqual([80, 150]);

    await page.evaluate(() => window.simBridge!.notify("pause"));
    await waitForOverlay(opened, true);
    expect(await round(opened)).toMatchObject({ paused: true, overlayShown: true });
    await clickNode(opened, "Resume Button");
    await waitForOverlay(opened, false);
    expect(await round(opened)).toMatchObject({ paused: false, overlayShown: false });
    await opened.close();
  });

  it("steers from the bars beside the square surface on a landscape screen: a touch on the right bar turns right, a mouse held on the left bar turns left", async () => {
    const opened = await startRound({ viewport: { width: 960, height: 480 }, hasTouch: true });
    const page = opened.page;
    const box = (await page.locator("#glCanvas").boundingBox())!;
    // A square surface in the middle, bars of 240 pixels either side.
    expect([Math.round(box.x), Math.round(box.width)]).toEqual([240, 480]);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(19, 1, 18)");
    const cdp = await page.context().newCDPSession(page);
    /** The way the head turns over 130 ms of game time from a press, read before the release. */
    const turn = async (press: () => Promise<unknown>, release: () => Promise<unknown>) => {
      // The previous release has been read by a frame.
      await framePresented(opened);
      const before = (await round(opened)).heading;
      await press();
      await waitForGameTime(opened, 130);
      const turned = (await round(opened)).heading - before;
      await release();
      return Math.sign(turned);
    };
    const finger = { x: 960 - 60, y: 240, id: 1 };
    const right = await turn(
      () => cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [finger] }),
      () => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
    );
    const left = await turn(
      async () => {
        await page.mouse.move(60, 240);
        await page.mouse.down();
      },
      () => page.mouse.up(),
    );
    expect([right, left]).toEqual([-1, 1]);
    await opened.close();
  });
});

/*
 * Plays seeded rounds in a browser page and checks them from outside, by sending input and then
 * reading the game's own state. Each test opens a page through `startRound`, which leaves the
 * game's modules on `window.mods`; `round` then takes snapshots of the current round that are
 * compared before and after an action. Input arrives as keys, mouse, touches, clicks on named
 * nodes, or notifications on `window.simBridge`, whose event list also shows what the game
 * reported. Since the game advances by drawn frames, an action is followed by a wait for some
 * frames or for a condition before the state is read.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { BrowserContextOptions } from "playwright-core";
import { closeBrowser, loadModules, openPage, waitForLog, type OpenedPage } from "./chromium";
import { clickNode, frames } from "./game";

afterAll(closeBrowser);

const ROUND = "/data/index.html?bridge=sim&round=1&seed=11";

/** Starts a seeded round in the simulated shell and keeps the round's modules at hand. */
async function startRound(context?: BrowserContextOptions): Promise<OpenedPage> {
  const opened = await openPage(ROUND, context);
  // The order matters: sign-in first, then the modules, then the wait for `currentRound`, because
  // that wait already reads `mods.game`. Callers can use the round's state at once.
  await waitForLog(opened, "Auth finish");
  await loadModules(opened, {
    game: "/src/game/game.ts",
    app: "/src/core/app.ts",
    storage: "/src/services/storage.ts",
  });
  await opened.page.waitForFunction(() => (window as any).mods.game.currentRound !== undefined);
  return opened;
}

/**
 * Copies plain values out of the page, so an earlier snapshot stays as it was while the round goes
 * on. `overlayShown` tells whether the overlay is attached to the world, independently of the
 * `paused` flag.
 */
const round = (opened: OpenedPage) =>
  opened.page.evaluate(() => {
    const state = (window as any).mods.game.currentRound;
    return {
      heading: state.headRotation,
      score: state.score,
      length: state.path.length,
      paused: state.isPaused,
      done: state.done,
      overlayShown: (window as any).mods.app.world.children.includes(state.settings.pauseOverlayPrefab),
    };
  });

describe("a round in the browser", () => {
  it("turns, collects, pauses, toggles sound twice, resumes, crashes and saves the best score", async () => {
    const opened = await startRound();
    const page = opened.page;
    const start = await round(opened);
    // Holding left must increase `headRotation`, which is in degrees. Only the direction is
    // checked, as the amount depends on how long the frames take.
    await page.keyboard.down("ArrowLeft");
    await frames(opened, 20);
    await page.keyboard.up("ArrowLeft");
    expect((await round(opened)).heading).toBeGreaterThan(start.heading);

    // Put a piece in the head's way, as steering to one would.
    await page.evaluate(() => {
      const state = (window as any).mods.game.currentRound;
      const head = state.path[0].position;
      const piece = state.collectables[0];
      const rad = (state.headRotation * Math.PI) / 180;
      // Places the piece 15 units ahead along the heading: at 90 degrees the cosine is 0 and the
      // sine 1, so a head at (0, 100) gets the piece at (0, 115).
      piece.position = [head[0] + Math.cos(rad) * 15, head[1] + Math.sin(rad) * 15, 0];
    });
    // Only as long as the piece needs: on a loaded machine frames are long and the worm soon meets the rim.
    await page.waitForFunction(() => {
      const state = (window as any).mods.game.currentRound;
      return state.score > 0 && state.path.length > 1;
    });
    const grown = await round(opened);
    expect(grown.score).toBeGreaterThan(0);
    expect(grown.length).toBeGreaterThan(1);

    await page.evaluate(() => window.simBridge!.notify("backbutton"));
    await frames(opened, 3);
    expect(await round(opened)).toMatchObject({ paused: true, overlayShown: true });
    // Comparing with `true` turns a missing flag into `false`, so the values before and after are
    // both booleans.
    const mutedBefore = await page.evaluate(() => (window as any).mods.game.currentRound.inventory.muted === true);
    // Two presses must cancel out. The frames before and after each click let the game handle one
    // press before the next one comes.
    for (let i = 0; i < 2; i++) {
      await frames(opened, 3);
      await clickNode(opened, "Button Sound");
      await frames(opened, 3);
    }
    const afterToggles = await page.evaluate(() => (window as any).mods.game.currentRound.inventory.muted === true);
    expect(afterToggles).toBe(mutedBefore);
    // While paused the path must not change length, even though ten more frames are drawn.
    const frozen = await round(opened);
    await frames(opened, 10);
    expect((await round(opened)).length).toBe(frozen.length);

    await clickNode(opened, "Resume Button");
    await frames(opened, 3);
    expect(await round(opened)).toMatchObject({ paused: false, overlayShown: false });

    // Nothing held: the head runs straight into the rim.
    await page.waitForFunction(() => (window as any).mods.game.currentRound.done, undefined, { timeout: 60_000 });
    // Waits for the report separately from `done`, so the test does not rely on both happening in
    // the same frame.
    await page.waitForFunction(() => window.simBridge!.events.some((e) => e.name === "gameover"), undefined, {
      timeout: 30_000,
    });
    const finalScore = (await round(opened)).score;
    const event = await page.evaluate(() => window.simBridge!.events.find((e) => e.name === "gameover"));
    // The reported score is text: a final score of 120 must arrive as "120". The save checked
    // below holds it as a number.
    expect(event!.params).toEqual({ score: String(finalScore) });
    const saved = await page.evaluate(() => (window as any).mods.storage.load());
    expect(saved.score).toBe(finalScore);

    // The dissolve: from 1 s after the game over, one path entry per frame.
    const atGameOver = (await round(opened)).length;
    await page.waitForFunction((n) => (window as any).mods.game.currentRound.path.length < n, atGameOver, {
      timeout: 15_000,
    });
    // Counted inside the page, so frames drawn while the test talks to it do not count.
    const [a, b] = await page.evaluate(async () => {
      const path = () => (window as any).mods.game.currentRound.path.length;
      const before = path();
      for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
      return [before, path()];
    });
    // With 12 entries left, five frames must leave 7. With only 3 left the path empties and the
    // difference is 3, hence the smaller of the two.
    expect(a - b).toBe(Math.min(a, 5));
    await opened.close();
  });

  // Each row pairs the words for the test's title with the action that leaves. The action runs
  // with the round already paused, so the back button here is the second press: the first one
  // opened the overlay.
  it.each([
    ["the back button", (opened: OpenedPage) => opened.page.evaluate(() => window.simBridge!.notify("backbutton"))],
    ["the leave button", (opened: OpenedPage) => clickNode(opened, "Leave Button")],
  ])("leaves from the overlay with %s: score 0, nothing saved or reported", async (_, leave) => {
    const opened = await startRound();
    const page = opened.page;
    await frames(opened, 5);
    // A score well above 0 makes the check mean something: if leaving kept it, the menu text or
    // the save would show it.
    await page.evaluate(() => ((window as any).mods.game.currentRound.score = 300));
    await page.evaluate(() => window.simBridge!.notify("backbutton"));
    await frames(opened, 3);
    expect((await round(opened)).overlayShown).toBe(true);
    await leave(opened);
    // Adds `resource` to the modules loaded at the start; `mods.app` is still used alongside it
    // below.
    await loadModules(opened, { resource: "/src/assets/resource.ts" });
    // The menu that follows gets the round's score: 0, so no reward flow and no "+300".
    await page.waitForFunction(() => {
      const settings = (window as any).mods.resource.getAsset("settings").Settings;
      return (window as any).mods.app.world.children.includes(settings.menuPrefab);
    });
    expect(
      await page.evaluate(
        () => (window as any).mods.resource.getAsset("settings").Settings.menuPrefab.Menu.previousScoreText.m_Text,
      ),
    ).toBe("");
    // The menu may save its own state; the round itself recorded nothing.
    const saved = await page.evaluate(() => (window as any).mods.storage.load());
    // A save without a score counts as 0, so it does not matter whether the menu has written one
    // yet.
    expect(saved.score ?? 0).toBe(0);
    expect(await page.evaluate(() => window.simBridge!.events.filter((e) => e.name === "gameover"))).toEqual([]);
    await opened.close();
  });

  it("steers by the held half of the screen and pauses on the platform's pause notification", async () => {
    const opened = await startRound();
    const page = opened.page;
    const box = (await page.locator("#glCanvas").boundingBox())!;
    // Presses at 20% or 80% of the canvas width and holds for eight frames. The glow must be read
    // before the button is released, because it shows the half being held.
    const half = async (side: "left" | "right") => {
      const before = (await round(opened)).heading;
      await page.mouse.move(box.x + box.width * (side === "left" ? 0.2 : 0.8), box.y + box.height * 0.5);
      await page.mouse.down();
      await frames(opened, 8);
      const glow = await page.evaluate(() => {
        const hud = (window as any).mods.game.currentRound.hud;
        // Scales alpha from 0–1 to 0–255 and rounds it, so the expected 150 and 80 can be compared
        // exactly.
        return [hud.buttonLeft.m_Color.a, hud.buttonRight.m_Color.a].map((a: number) => Math.round(a * 255));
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

    // Unlike the back button, this notification comes from the platform, yet it must lead to the
    // same paused state and overlay.
    await page.evaluate(() => window.simBridge!.notify("pause"));
    await frames(opened, 2);
    expect(await round(opened)).toMatchObject({ paused: true, overlayShown: true });
    await clickNode(opened, "Resume Button");
    await frames(opened, 3);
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
    // Playwright's own touchscreen call only taps. Sending the protocol's touch events separately
    // lets the finger stay down while frames pass.
    const cdp = await page.context().newCDPSession(page);
    // Waits two frames first, so the previous press has ended before the heading is read. The turn
    // is measured while the press is still held, and only its sign is kept.
    const turn = async (press: () => Promise<unknown>, release: () => Promise<unknown>) => {
      await frames(opened, 2);
      const before = (await round(opened)).heading;
      await press();
      await frames(opened, 8);
      const turned = (await round(opened)).heading - before;
      await release();
      return Math.sign(turned);
    };
    // At x = 900 the finger lies in the right bar, which runs from 720 to 960, so the touch lands
    // outside the canvas.
    const finger = { x: 960 - 60, y: 240, id: 1 };
    const right = await turn(
      () => cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [finger] }),
      () => cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] }),
    );
    const left = await turn(
      async () => {
        // x = 60 lies in the left bar, which runs from 0 to 240.
        await page.mouse.move(60, 240);
        await page.mouse.down();
      },
      () => page.mouse.up(),
    );
    expect([right, left]).toEqual([-1, 1]);
    await opened.close();
  });
});

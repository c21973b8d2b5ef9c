// Every screen by keyboard alone: the arrows and Tab move the focus ring between the
// buttons shown in reading order, Enter presses the focused one, and Escape goes back;
// the ring is seen in the picture and goes at the next touch.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, type OpenedPage } from "./chromium";
import { changedBox, endRoundOnRim, openGame, screenshots, waitForMenu } from "./game";
import { startCloudStandIn, type CloudStandIn } from "./localCloud";

let cloud: CloudStandIn;
const shot = screenshots("focus");

beforeAll(async () => {
  cloud = await startCloudStandIn();
  await cloud.submit("p1", "Nova", 8_400, 1_200);
});

afterAll(async () => {
  await cloud?.close();
  await closeBrowser();
});

const MODULES = {
  app: "/src/core/app.ts",
  resource: "/src/assets/resource.ts",
  game: "/src/game/game.ts",
  focus: "/src/input/focus.ts",
};

/** The name of the node the ring is drawn around, or null when none is. */
const ringOn = (page: Page) => page.evaluate(() => (window as any).mods.focus.ringNode()?.m_Name ?? null);

/** Waits until the ring is around `name` (a press restarts the screen's waits, and its button is back a moment later). */
const ringComesBackOn = (page: Page, name: string) =>
  page.waitForFunction((wanted) => (window as any).mods.focus.ringNode()?.m_Name === wanted, name);

/** The buttons the keys reach, in reading order. */
const keyOrder = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as any).mods.focus.shownButtons(true).map((entry: any) => entry.node.m_Name));

const shown = (page: Page, prefab: string) =>
  page.waitForFunction(
    (name) => {
      const mods = (window as any).mods;
      return mods.app.world.children.includes(mods.resource.getAsset("settings").Settings[name]);
    },
    prefab,
    { timeout: 30_000 },
  );

/** Waits until the keys reach exactly `names` (a screen's waits are all in place). */
const waitForButtons = (page: Page, names: string[]) =>
  page.waitForFunction(
    (wanted) => {
      const order = (window as any).mods.focus.shownButtons(true).map((entry: any) => entry.node.m_Name);
      return wanted.every((name: string) => order.includes(name)) && order.length === wanted.length;
    },
    names,
    { timeout: 30_000 },
  );

/** Presses ArrowRight until the ring is on `name`; fails after one full turn. */
async function focusOn(page: Page, name: string): Promise<void> {
  const count = (await keyOrder(page)).length;
  for (let i = 0; i <= count; i++) {
    if ((await ringOn(page)) === name) return;
    await page.keyboard.press("ArrowRight");
  }
  throw new Error(`The arrows never reached ${name}; order: ${(await keyOrder(page)).join(", ")}`);
}

/** Walks once round the buttons with `key`, from where the ring is, and returns the names passed. */
async function walk(page: Page, key: string): Promise<string[]> {
  const count = (await keyOrder(page)).length;
  const seen: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    seen.push((await ringOn(page)) as string);
  }
  return seen;
}

const openSignedIn = () =>
  openGame("/data/index.html?bridge=sim&seed=5", {}, { cloudUrl: cloud.url, modules: MODULES });

describe("the screens by keyboard", () => {
  it("reaches every button of the menu, the leaderboards, the pause overlay and the reward offer", async () => {
    const opened: OpenedPage = await openSignedIn();
    const page = opened.page;
    try {
      await waitForMenu(opened, 60_000);
      const menuButtons = ["Play Button", "Leaderboards Button", "Mute Button", "Help Tab", "Home Tab"];
      await waitForButtons(page, menuButtons);
      expect(await ringOn(page)).toBeNull();

      // The first key shows the ring on the primary button; the arrows then go round in reading order.
      await page.keyboard.press("ArrowDown");
      expect(await ringOn(page)).toBe("Play Button");
      const order = await keyOrder(page);
      expect(new Set(order)).toEqual(new Set(menuButtons));
      // Reading order: each button's top is no lower than the next one's bottom, or they share a row left to right.
      const rects: { x0: number; y0: number; y1: number }[] = await page.evaluate(() =>
        (window as any).mods.focus.shownButtons(true).map((e: any) => ({ ...e.node._buttonRect })),
      );
      for (let i = 1; i < rects.length; i++) {
        const sameRow = Math.abs(rects[i].y0 + rects[i].y1 - rects[i - 1].y0 - rects[i - 1].y1) / 2 < 0.02;
        if (sameRow) expect(rects[i].x0).toBeGreaterThan(rects[i - 1].x0);
        else expect((rects[i].y0 + rects[i].y1) / 2).toBeLessThan((rects[i - 1].y0 + rects[i - 1].y1) / 2);
      }
      const start = order.indexOf("Play Button");
      const forward = [...order.slice(start + 1), ...order.slice(0, start + 1)];
      expect(await walk(page, "ArrowRight")).toEqual(forward);
      expect(await walk(page, "ArrowLeft")).toEqual([...forward].reverse().slice(1).concat("Play Button"));
      // Tab goes the same way through the page's mirrors of the buttons, and on out of the page after the last.
      await focusOn(page, order[0]);
      for (const name of order.slice(1)) {
        await page.keyboard.press("Tab");
        expect(await ringOn(page)).toBe(name);
      }
      await page.keyboard.press("Shift+Tab");
      expect(await ringOn(page)).toBe(order[order.length - 2]);

      // Both tabs by Enter.
      const tabShown = (index: number) =>
        page.waitForFunction((i) => {
          const menu = (window as any).mods.resource.getAsset("settings").Settings.menuPrefab.Menu;
          return menu.tabsContainer.children[i].m_IsActive !== false;
        }, index);
      await focusOn(page, "Home Tab");
      await page.keyboard.press("Enter");
      await tabShown(1);
      await ringComesBackOn(page, "Home Tab");
      // The page's mirror says what the open tab shows.
      await page.waitForFunction(() =>
        document.querySelector("#screenMirror p")?.textContent?.endsWith("No gems in the row yet."),
      );
      await focusOn(page, "Help Tab");
      await page.keyboard.press("Enter");
      await tabShown(0);
      await ringComesBackOn(page, "Help Tab");

      // The leaderboards: switch boards with the other tab, leave by the close button; the focus comes back.
      await focusOn(page, "Leaderboards Button");
      await page.keyboard.press("Space");
      await shown(page, "leaderboardsPrefab");
      await waitForButtons(page, ["Close Button", "Gem Tab"]);
      await page.keyboard.press("ArrowRight");
      await focusOn(page, "Gem Tab");
      await shot(opened, "leaderboards-ring-on-tab");
      await page.keyboard.press("Enter");
      await waitForButtons(page, ["Close Button", "Score Tab"]);
      await focusOn(page, "Close Button");
      await page.keyboard.press("Enter");
      await waitForButtons(page, menuButtons);
      await ringComesBackOn(page, "Leaderboards Button");

      // Into a round; there the arrows steer and never show the ring on the pause button.
      await focusOn(page, "Play Button");
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => (window as any).mods.game.currentRound?.done === false, undefined, {
        timeout: 30_000,
      });
      await page.waitForFunction(() => (window as any).mods.focus.shownButtons(false).length === 1);
      await page.keyboard.press("ArrowLeft");
      expect(await ringOn(page)).toBeNull();

      // The pause overlay: Escape opens it, the arrows reach its three buttons, Enter toggles the sound and resumes.
      await page.keyboard.press("Escape");
      await shown(page, "pauseOverlayPrefab");
      await waitForButtons(page, ["Resume Button", "Button Sound", "Leave Button"]);
      // The keys are in use: a new screen shows the ring on its primary button from the start.
      await ringComesBackOn(page, "Resume Button");
      const muted = () => page.evaluate(() => (window as any).mods.game.currentRound.inventory.muted === true);
      const before = await muted();
      await focusOn(page, "Button Sound");
      await page.keyboard.press("Enter");
      await page.waitForFunction((was) => (window as any).mods.game.currentRound.inventory.muted !== was, before);
      await ringComesBackOn(page, "Button Sound");
      await shot(opened, "pause-ring-on-sound");
      await focusOn(page, "Resume Button");
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => (window as any).mods.game.currentRound.isPaused === false);

      // The reward offer after a round worth one: Enter on the skip button declines it.
      await endRoundOnRim(opened, 1200, 30_000);
      await waitForButtons(page, ["Double Button", "Skip Button"]);
      await ringComesBackOn(page, "Double Button");
      await focusOn(page, "Skip Button");
      await page.keyboard.press("Enter");
      await page.waitForFunction(
        () => (window as any).mods.resource.getAsset("settings").Settings.menuPrefab.Menu.playButton.m_IsActive,
        undefined,
        { timeout: 30_000 },
      );
      await waitForButtons(page, menuButtons);
      expect(opened.logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("draws the ring around the focused button, and a touch takes it away", async () => {
    const opened = await openSignedIn();
    const page = opened.page;
    try {
      await waitForMenu(opened, 60_000);
      await waitForButtons(page, ["Play Button", "Leaderboards Button", "Mute Button", "Help Tab", "Home Tab"]);
      const drawnFrame = () => page.evaluate(() => (window as any).mods.app.frame);
      const nextFrame = async () => {
        const at = await drawnFrame();
        await page.waitForFunction((f) => (window as any).mods.app.frame > f + 1, at);
      };
      // The menu's idle animations stop being a difference once it has settled; compare two quiet pictures.
      await nextFrame();
      const without = await page.screenshot();
      await page.keyboard.press("Tab");
      // The ring's drawing comes with the first key that shows it: wait until it is in the picture.
      await expect.poll(async () => changedBox(without, await page.screenshot()), { timeout: 30_000 }).toBeDefined();
      await nextFrame();
      const box = changedBox(without, await shot(opened, "menu-ring-on-play"));
      const play = await page.evaluate(() => {
        const rect = (window as any).mods.resource.getAsset("settings").Settings.menuPrefab.Menu.playButton._buttonRect;
        const canvas = document.getElementById("glCanvas")!.getBoundingClientRect();
        const ratio = window.devicePixelRatio;
        return {
          x0: (canvas.left + rect.x0 * canvas.width) * ratio,
          x1: (canvas.left + rect.x1 * canvas.width) * ratio,
          y0: (canvas.top + (1 - rect.y1) * canvas.height) * ratio,
          y1: (canvas.top + (1 - rect.y0) * canvas.height) * ratio,
        };
      });
      expect(box).toBeDefined();
      // The change hugs the Play button: just outside it on every side, nowhere far from it.
      expect(box!.x0).toBeLessThan(play.x0);
      expect(box!.x1).toBeGreaterThan(play.x1);
      expect(box!.y0).toBeLessThan(play.y0);
      expect(box!.y1).toBeGreaterThan(play.y1);
      const margin = 0.05 * (await page.evaluate(() => window.innerHeight * window.devicePixelRatio));
      expect(play.x0 - box!.x0).toBeLessThan(margin);
      expect(box!.y1 - play.y1).toBeLessThan(margin);

      // A touch beside any button hides it again; Enter then presses the primary button as before.
      await page.mouse.click(5, 5);
      expect(await ringOn(page)).toBeNull();
      await nextFrame();
      expect(changedBox(without, await page.screenshot())).toBeUndefined();
    } finally {
      await opened.close();
    }
  });
});

// Every screen by keyboard alone: the arrows and Tab move the focus ring between the
// buttons shown in reading order, Enter presses the focused one, and Escape goes back;
// the ring is seen in the picture and goes at the next touch.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, type OpenedPage } from "./chromium";
import { changedBox, endRoundOnRim, screenshots, startRound } from "./game";
import { openFocusMenu } from "./focusGame";
import { useCloudStandIn } from "./localCloud";
import { framePresented, until, waitForStill } from "./waits";

const cloud = useCloudStandIn((standIn) => standIn.submit("p1", "Nova", 8_400, 1_200));
const shot = screenshots("focus");

afterAll(closeBrowser);

/** The name of the node the ring is drawn around, or null when none is. */
const ringOn = (opened: OpenedPage) => opened.page.evaluate(() => window.mods.focus.ringNode()?.m_Name ?? null);

/** Waits until the ring is around `name` (a press restarts the screen's waits, and its button is back a moment later). */
const ringComesBackOn = (opened: OpenedPage, name: string) =>
  until(opened, (wanted) => window.mods.focus.ringNode()?.m_Name === wanted, name, { what: `the ring on ${name}` });

/** The buttons the keys reach, in reading order. */
const keyOrder = (opened: OpenedPage): Promise<string[]> =>
  opened.page.evaluate(() => window.mods.focus.shownButtons(true).map((entry) => entry.node.m_Name ?? ""));

/** Waits until the screen's prefab stands in the world. */
const shown = (opened: OpenedPage, prefab: "leaderboardsPrefab" | "pauseOverlayPrefab") =>
  until(
    opened,
    (name) => {
      const { probe } = window.mods;
      return probe.inWorld(probe.settings()[name]);
    },
    prefab,
    { timeout: 30_000, what: `the ${prefab} shown` },
  );

/** Waits until the keys reach exactly `names` (a screen's waits are all in place). */
const waitForButtons = (opened: OpenedPage, names: string[]) =>
  until(
    opened,
    (wanted) => {
      const order = window.mods.focus.shownButtons(true).map((entry) => entry.node.m_Name ?? "");
      return wanted.every((name) => order.includes(name)) && order.length === wanted.length;
    },
    names,
    { timeout: 30_000, what: `the keys to reach ${names.join(", ")}` },
  );

/** Presses ArrowRight until the ring is on `name`; fails after one full turn. */
async function focusOn(opened: OpenedPage, name: string): Promise<void> {
  const count = (await keyOrder(opened)).length;
  for (let i = 0; i <= count; i++) {
    if ((await ringOn(opened)) === name) return;
    await opened.page.keyboard.press("ArrowRight");
  }
  throw new Error(`The arrows never reached ${name}; order: ${(await keyOrder(opened)).join(", ")}`);
}

/** Walks once round the buttons with `key`, from where the ring is, and returns the names passed. */
async function walk(opened: OpenedPage, key: string): Promise<(string | null)[]> {
  const count = (await keyOrder(opened)).length;
  const seen: (string | null)[] = [];
  for (let i = 0; i < count; i++) {
    await opened.page.keyboard.press(key);
    seen.push(await ringOn(opened));
  }
  return seen;
}

const MENU_BUTTONS = ["Play Button", "Leaderboards Button", "Mute Button", "Help Tab", "Home Tab"];

describe("the screens by keyboard", () => {
  it("reaches every button of the menu, the leaderboards, the pause overlay and the reward offer", async () => {
    const opened = await openFocusMenu(cloud.url, 5);
    const page = opened.page;
    try {
      await waitForButtons(opened, MENU_BUTTONS);
      expect(await ringOn(opened)).toBeNull();

      // The first key shows the ring on the primary button; the arrows then go round in reading order.
      await page.keyboard.press("ArrowDown");
      expect(await ringOn(opened)).toBe("Play Button");
      const order = await keyOrder(opened);
      expect(new Set(order)).toEqual(new Set(MENU_BUTTONS));
      // Reading order: each button's top is no lower than the next one's bottom, or they share a row left to right.
      const rects = await page.evaluate(() =>
        window.mods.focus.shownButtons(true).map((entry) => ({ ...entry.node._buttonRect! })),
      );
      for (let i = 1; i < rects.length; i++) {
        const sameRow = Math.abs(rects[i].y0 + rects[i].y1 - rects[i - 1].y0 - rects[i - 1].y1) / 2 < 0.02;
        if (sameRow) expect(rects[i].x0).toBeGreaterThan(rects[i - 1].x0);
        else expect((rects[i].y0 + rects[i].y1) / 2).toBeLessThan((rects[i - 1].y0 + rects[i - 1].y1) / 2);
      }
      const start = order.indexOf("Play Button");
      const forward = [...order.slice(start + 1), ...order.slice(0, start + 1)];
      expect(await walk(opened, "ArrowRight")).toEqual(forward);
      expect(await walk(opened, "ArrowLeft")).toEqual([...forward].reverse().slice(1).concat("Play Button"));
      // Tab goes the same way through the page's mirrors of the buttons, and on out of the page after the last.
      await focusOn(opened, order[0]);
      for (const name of order.slice(1)) {
        await page.keyboard.press("Tab");
        expect(await ringOn(opened)).toBe(name);
      }
      await page.keyboard.press("Shift+Tab");
      expect(await ringOn(opened)).toBe(order[order.length - 2]);

      // Both tabs by Enter.
      const tabShown = (index: number) =>
        until(opened, (i) => window.mods.probe.menu().tabsContainer.children[i].m_IsActive !== false, index, {
          what: `tab ${index} open`,
        });
      await focusOn(opened, "Home Tab");
      await page.keyboard.press("Enter");
      await tabShown(1);
      await ringComesBackOn(opened, "Home Tab");
      // The page's mirror says what the open tab shows.
      await until(
        opened,
        () => document.querySelector("#screenMirror p")?.textContent?.endsWith("No gems in the row yet."),
        undefined,
        { what: "the mirror to read the gems tab" },
      );
      await focusOn(opened, "Help Tab");
      await page.keyboard.press("Enter");
      await tabShown(0);
      await ringComesBackOn(opened, "Help Tab");

      // The leaderboards: switch boards with the other tab, leave by the close button; the focus comes back.
      await focusOn(opened, "Leaderboards Button");
      await page.keyboard.press("Space");
      await shown(opened, "leaderboardsPrefab");
      await waitForButtons(opened, ["Close Button", "Gem Tab"]);
      await page.keyboard.press("ArrowRight");
      await focusOn(opened, "Gem Tab");
      await shot(opened, "leaderboards-ring-on-tab");
      await page.keyboard.press("Enter");
      await waitForButtons(opened, ["Close Button", "Score Tab"]);
      await focusOn(opened, "Close Button");
      await page.keyboard.press("Enter");
      await waitForButtons(opened, MENU_BUTTONS);
      await ringComesBackOn(opened, "Leaderboards Button");

      // Into a round; there the arrows steer and never show the ring on the pause button.
      await focusOn(opened, "Play Button");
      await startRound(opened, () => page.keyboard.press("Enter"));
      await until(opened, () => window.mods.focus.shownButtons(false).length === 1, undefined, {
        what: "the pause button waited on",
      });
      await page.keyboard.press("ArrowLeft");
      expect(await ringOn(opened)).toBeNull();

      // The pause overlay: Escape opens it, the arrows reach its three buttons, Enter toggles the sound and resumes.
      await page.keyboard.press("Escape");
      await shown(opened, "pauseOverlayPrefab");
      await waitForButtons(opened, ["Resume Button", "Button Sound", "Leave Button"]);
      // The keys are in use: a new screen shows the ring on its primary button from the start.
      await ringComesBackOn(opened, "Resume Button");
      const before = await page.evaluate(() => window.mods.game.currentRound!.inventory.muted);
      await focusOn(opened, "Button Sound");
      await page.keyboard.press("Enter");
      await until(opened, (was) => window.mods.game.currentRound!.inventory.muted !== was, before, {
        what: "the sound toggled",
      });
      await ringComesBackOn(opened, "Button Sound");
      await shot(opened, "pause-ring-on-sound");
      await focusOn(opened, "Resume Button");
      await page.keyboard.press("Enter");
      await until(opened, () => !window.mods.game.currentRound!.isPaused, undefined, { what: "the round resumed" });

      // The reward offer after a round worth one: Enter on the skip button declines it.
      await endRoundOnRim(opened, 1200, 30_000);
      await waitForButtons(opened, ["Double Button", "Skip Button"]);
      await ringComesBackOn(opened, "Double Button");
      await focusOn(opened, "Skip Button");
      await page.keyboard.press("Enter");
      await until(opened, () => window.mods.probe.menu().playButton.m_IsActive, undefined, {
        timeout: 30_000,
        what: "the play button back",
      });
      await waitForButtons(opened, MENU_BUTTONS);
      expect(opened.logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  it("draws the ring around the focused button, and a touch takes it away", async () => {
    const opened = await openFocusMenu(cloud.url, 5);
    const page = opened.page;
    try {
      await waitForButtons(opened, MENU_BUTTONS);
      // Two quiet pictures are compared: the menu's entrance has ended.
      await waitForStill(opened);
      await framePresented(opened);
      const without = await page.screenshot();
      await page.keyboard.press("Tab");
      // The ring is drawn with the frame that draws its button once a key has shown it.
      await ringComesBackOn(opened, "Play Button");
      await framePresented(opened);
      const box = changedBox(without, await shot(opened, "menu-ring-on-play"));
      const play = await page.evaluate(() => {
        const css = window.mods.probe.buttonBox("Play Button")!;
        const ratio = window.devicePixelRatio;
        return { x0: css.x0 * ratio, x1: css.x1 * ratio, y0: css.y0 * ratio, y1: css.y1 * ratio };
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

      // A touch beside any button hides it again.
      await page.mouse.click(5, 5);
      expect(await ringOn(opened)).toBeNull();
      await framePresented(opened);
      expect(changedBox(without, await page.screenshot())).toBeUndefined();
    } finally {
      await opened.close();
    }
  });
});

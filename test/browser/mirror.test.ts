// The page's mirror of the screen: a named, invisible button over each drawn button
// at every test size, the screen's state and board rows as text, the score announced
// once at game over, and no axe-core violation on the menu, the boards and the pause.

import { createRequire } from "node:module";
import { afterAll, describe, expect, it } from "vitest";
import type { BrowserContextOptions, Page } from "playwright-core";
import { closeBrowser, type OpenedPage } from "./chromium";
import { SCREENS, endRoundOnRim, startRound } from "./game";
import { openFocusMenu } from "./focusGame";
import { useCloudStandIn } from "./localCloud";
import { until } from "./waits";

const AXE_PATH = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const cloud = useCloudStandIn(async (standIn) => {
  await standIn.submit("p1", "Nova", 8_400, 1_200);
  await standIn.submit("p2", "Orin", 5_100, 300);
});

afterAll(closeBrowser);

const open = (context: BrowserContextOptions = {}) => openFocusMenu(cloud.url, 7, context);

/** Waits until the page mirrors exactly the buttons shown, in their order, with `names` among them. */
const waitForMirror = (opened: OpenedPage, names: string[]) =>
  until(
    opened,
    (wanted) => {
      const shown = window.mods.focus.shownButtons(false);
      const mirrors = [...document.querySelectorAll("#screenMirror button")];
      const labels = mirrors.map((button) => button.getAttribute("aria-label"));
      return mirrors.length === shown.length && wanted.every((name) => labels.includes(name));
    },
    names,
    { timeout: 30_000, what: `the mirror of ${names.join(", ")}` },
  );

/** Each mirror's box and the drawn button's box, in CSS pixels, read at one moment. */
const boxes = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.getElementById("glCanvas")!.getBoundingClientRect();
    const mirrors = [...document.querySelectorAll("#screenMirror button")];
    return window.mods.focus.shownButtons(false).map((entry, i) => {
      const r = entry.node._buttonRect!;
      const m = mirrors[i].getBoundingClientRect();
      return {
        name: entry.node.m_Name ?? "",
        label: mirrors[i].getAttribute("aria-label"),
        drawn: [
          canvas.left + r.x0 * canvas.width,
          canvas.top + (1 - r.y1) * canvas.height,
          (r.x1 - r.x0) * canvas.width,
          (r.y1 - r.y0) * canvas.height,
        ],
        mirror: [m.left, m.top, m.width, m.height],
      };
    });
  });

const MENU_NAMES = ["Play", "Leaderboards", "Mute sound", "How to play tab", "Gems tab"];

async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE_PATH });
  // Each violation with the selectors of the elements it is found on, in the page: the results hold elements.
  return page.evaluate(async () => {
    const { violations } = await window.axe!.run(document);
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
}

describe("the page's mirror of the screen", () => {
  for (const screen of SCREENS) {
    it(`puts each button's mirror over the drawn button at ${screen.name}`, async () => {
      const opened = await open({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });
      try {
        await waitForMirror(opened, MENU_NAMES);
        const found = await boxes(opened.page);
        expect(found.map((b) => b.label).sort()).toEqual([...MENU_NAMES].sort());
        for (const { name, drawn, mirror } of found) {
          for (let k = 0; k < 4; k++) expect(Math.abs(mirror[k] - drawn[k]), `${name} [${k}]`).toBeLessThan(1);
        }
      } finally {
        await opened.close();
      }
    });
  }

  it("reads the menu's state and the board's rows, announces the score once, and passes axe", async () => {
    const opened = await open();
    const page = opened.page;
    const text = (selector: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? "", selector);
    try {
      await waitForMirror(opened, MENU_NAMES);
      // The state, then the open tab's page: at the first start, the instructions.
      const state = await text("#screenMirror p");
      expect(state).toMatch(
        /^Best score 0\. Gem total 0\. Level 1\. Experience 0 of 2,209 to the next level\. HOW TO PLAY\. Hold [^.]+ steer the worm\. Collect /,
      );
      expect(await page.getAttribute("#screenMirror button[aria-label='How to play tab']", "aria-pressed")).toBe(
        "true",
      );
      expect(await page.getAttribute("#screenMirror button[aria-label='Gems tab']", "aria-pressed")).toBe("false");
      expect(await axeViolations(page)).toEqual([]);

      // The leaderboards by their mirror, as a screen reader presses it.
      // A screen reader's activation is a click on the element itself; a pointer goes through to the surface.
      await page.$eval("#screenMirror button[aria-label='Leaderboards']", (button) => (button as HTMLElement).click());
      await waitForMirror(opened, ["Close the leaderboards", "Gem totals board"]);
      await until(opened, () => document.querySelectorAll("#screenMirror li").length === 2, undefined, {
        what: "the board's two rows mirrored",
      });
      expect(
        await page.evaluate(() => [...document.querySelectorAll("#screenMirror li")].map((li) => li.textContent)),
      ).toEqual(["1. Nova: 8,400", "2. Orin: 5,100"]);
      expect(await page.getAttribute("#screenMirror ul", "aria-label")).toBe("Best scores");
      expect(await axeViolations(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await waitForMirror(opened, MENU_NAMES);
      expect(await page.evaluate(() => document.querySelector("#screenMirror ul")!.hasAttribute("hidden"))).toBe(true);

      // The pause overlay.
      await startRound(opened, () =>
        page.$eval("#screenMirror button[aria-label='Play']", (button) => (button as HTMLElement).click()),
      );
      await page.keyboard.press("Escape");
      await waitForMirror(opened, ["Resume", "Mute sound", "Leave the round"]);
      expect(await text("#screenMirror p")).toBe("Paused.");
      expect(await axeViolations(page)).toEqual([]);
      await page.keyboard.press("Enter");
      await until(opened, () => !window.mods.game.currentRound!.isPaused, undefined, { what: "the round resumed" });

      // Nothing is said while the round runs; its score once it has ended.
      const live = "#screenMirror [aria-live='polite']";
      expect(await text(live)).toBe("");
      await endRoundOnRim(opened, 300, 30_000);
      const score = await page.evaluate(() => window.mods.game.currentRound!.score);
      expect(await text(live)).toBe(`Game over. Score ${score.toLocaleString("en-US")}`);
    } finally {
      await opened.close();
    }
  });
});

// The game on phones, driven by touch as a player drives it: a tall 20:9 phone and a
// 16:9 one, taps through the menu and the leaderboards, and fingers steering a round.

import { afterAll, describe, expect, it } from "vitest";
import type { CDPSession } from "playwright-core";
import { closeBrowser, type OpenedPage } from "./chromium";
import { openGame, screenshots, startRound, waitForMenu } from "./game";
import type { Box } from "./probe";
import { framePresented, until, waitForGameTime, waitForRest } from "./waits";
import { useCloudStandIn } from "./localCloud";

const shot = screenshots("mobile");

// The game's database requests go to this file's own stand-in.
const cloud = useCloudStandIn();

afterAll(closeBrowser);

/** The smallest comfortable target for a fingertip, in CSS pixels, less a rounding hair. */
const FINGER = 43.9;

const PHONES = [
  { name: "a 20:9 phone", viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 },
  { name: "a 16:9 phone", viewport: { width: 360, height: 640 }, deviceScaleFactor: 3 },
  { name: "a small phone", viewport: { width: 320, height: 568 }, deviceScaleFactor: 2 },
];

async function openPhone(phone: (typeof PHONES)[number]): Promise<OpenedPage> {
  const opened = await openGame(
    "/data/index.html?bridge=sim&seed=4",
    { viewport: phone.viewport, deviceScaleFactor: phone.deviceScaleFactor, isMobile: true, hasTouch: true },
    {
      cloudUrl: cloud.url,
      modules: {
        app: "/src/core/app.ts",
        resource: "/src/assets/resource.ts",
        game: "/src/game/game.ts",
        input: "/src/input/input.ts",
      },
    },
  );
  await opened.page.evaluate(() => {
    window.mouseEvents = 0;
    for (const type of ["mousedown", "mouseup", "click"])
      window.addEventListener(type, () => window.mouseEvents++, true);
  });
  await waitForMenu(opened, 60_000);
  return opened;
}

/** The named active node's button rectangle in CSS pixels, once it rests and a running wait has recorded it. */
async function buttonBox(opened: OpenedPage, name: string): Promise<Box> {
  await waitForRest(opened, name);
  // The rectangle is recorded as the frame is drawn: read it from the frame after the rest.
  await framePresented(opened);
  return until(opened, (nodeName) => window.mods.probe.buttonBox(nodeName), name, {
    timeout: 30_000,
    what: `a button rectangle for ${name}`,
  });
}

/** Asserts each button lies wholly on the screen and is big enough for a finger. */
async function expectTappable(opened: OpenedPage, names: string[]): Promise<void> {
  const { width, height } = opened.page.viewportSize()!;
  // Failures are collected rather than thrown one by one, so a single run reports each bad button
  // with its box.
  const wrong: string[] = [];
  for (const name of names) {
    const b = await buttonBox(opened, name);
    const on = b.x0 >= 0 && b.x1 <= width && b.y0 >= 0 && b.y1 <= height;
    if (!on || b.x1 - b.x0 < FINGER || b.y1 - b.y0 < FINGER) wrong.push(`${name} ${JSON.stringify(b)}`);
  }
  expect(wrong).toEqual([]);
}

/**
 * Taps the centre of the button, after buttonBox has waited for it to appear. It returns without
 * waiting for the game to react, so callers wait for the effect themselves.
 */
async function tap(opened: OpenedPage, name: string): Promise<void> {
  const b = await buttonBox(opened, name);
  await opened.page.touchscreen.tap((b.x0 + b.x1) / 2, (b.y0 + b.y1) / 2);
}

const leaderboardsShown = (opened: OpenedPage) => opened.page.evaluate(() => window.mods.probe.leaderboardsShown());

describe.each(PHONES)("the menu on $name", (phone) => {
  it("keeps every button on the screen and big enough to tap, in the menu and the leaderboards", async () => {
    const opened = await openPhone(phone);
    try {
      await expectTappable(opened, ["Mute Button", "Leaderboards Button", "Play Button", "Help Tab", "Home Tab"]);
      await tap(opened, "Leaderboards Button");
      await until(opened, () => window.mods.probe.leaderboardsShown());
      // The board shown first is the score board; only the other tab waits for a tap.
      await expectTappable(opened, ["Close Button", "Gem Tab"]);
      await tap(opened, "Close Button");
      await until(opened, () => !window.mods.probe.leaderboardsShown());
      expect(await leaderboardsShown(opened)).toBe(false);
      // Taps stay touches: no emulated mouse event reaches the page to press a button twice.
      expect(await opened.page.evaluate(() => window.mouseEvents)).toBe(0);
    } finally {
      await opened.close();
    }
  });
});

describe("a phone held on its side", () => {
  it("asks to be turned upright in the bar beside the game, letting touches through, and not once upright", async () => {
    const opened = await openPhone({ ...PHONES[0], viewport: { width: 915, height: 412 } });
    const hint = () =>
      opened.page.evaluate(() => {
        const element = document.getElementById("turnHint")!;
        const box = element.getBoundingClientRect();
        const game = document.getElementById("glCanvas")!.getBoundingClientRect();
        return {
          shown: box.width > 0,
          besideGame: box.right <= game.left + 0.5,
          text: document.getElementById("turnHintText")!.textContent,
          touchesPass: getComputedStyle(element).pointerEvents === "none",
        };
      });
    try {
      expect(await hint()).toEqual({
        shown: true,
        besideGame: true,
        text: "Turn your phone upright to play",
        touchesPass: true,
      });
      await shot(opened, "landscape-915x412");
      await opened.page.setViewportSize(PHONES[0].viewport);
      await opened.page.waitForFunction(() => document.getElementById("turnHint")!.getBoundingClientRect().width === 0);
    } finally {
      await opened.close();
    }
  });
});

describe.each(PHONES)("the pause overlay on $name", (phone) => {
  it("keeps resume, leave and sound on the screen and big enough to tap", async () => {
    const opened = await openPhone(phone);
    try {
      await startRound(opened, () => tap(opened, "Play Button"));
      await expectTappable(opened, ["Pause Button"]);
      await tap(opened, "Pause Button");
      await expectTappable(opened, ["Resume Button", "Leave Button", "Button Sound"]);
      await shot(opened, `pause-${phone.viewport.width}x${phone.viewport.height}`);
    } finally {
      await opened.close();
    }
  });
});

describe("steering a round with fingers", () => {
  it("turns to the newest finger still down, whichever finger lifts first, and goes straight after a cancel", async () => {
    const opened = await openPhone(PHONES[0]);
    const page = opened.page;
    try {
      await startRound(opened, () => tap(opened, "Play Button"));
      // No walls for this test: a slow machine's long frames would crash the worm mid-sequence.
      await page.evaluate(() => {
        const settings = window.mods.game.currentRound!.settings;
        settings.playRadius = 1e7;
        settings.virusCollisionRadius = 0;
        settings.infectedCollisionRadius = 0;
      });
      const cdp: CDPSession = await page.context().newCDPSession(page);
      const { width, height } = page.viewportSize()!;
      const left = { x: width * 0.2, y: height * 0.6, id: 1 };
      const right = { x: width * 0.8, y: height * 0.6, id: 2 };
      const heading = () => page.evaluate(() => window.mods.game.currentRound!.headRotation);
      /**
       * Sends one touch event (a touch end lists the fingers it lifts), then the way the
       * worm turns once the round has stepped on it: over 100 ms of game time, after
       * the frame that reads the event.
       */
      const turnAfter = async (type: "touchStart" | "touchEnd" | "touchCancel", points: (typeof left)[]) => {
        await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
        await framePresented(opened);
        const from = await heading();
        await waitForGameTime(opened, 100);
        return Math.sign(Math.round((await heading()) - from));
      };
      const turns = [
        await turnAfter("touchStart", [left]),
        await turnAfter("touchStart", [right]),
        await turnAfter("touchEnd", [left]),
        await turnAfter("touchStart", [left]),
        await turnAfter("touchEnd", [right]),
        await turnAfter("touchCancel", []),
      ];
      // 1: heading grows, turning left; -1: turning right.
      expect(turns).toEqual([1, -1, -1, 1, 1, 0]);
      expect(
        await page.evaluate(() => ({
          down: window.mods.input.isTouchDown,
          mouse: window.mouseEvents,
        })),
      ).toEqual({ down: false, mouse: 0 });
      expect(await page.evaluate(() => ({ x: scrollX, y: scrollY, scale: visualViewport!.scale }))).toEqual({
        x: 0,
        y: 0,
        scale: 1,
      });
    } finally {
      await opened.close();
    }
  });
});

describe("the end of a round on a 16:9 phone", () => {
  it("offers the rewarded video with buttons a finger can tap, and a tap on the skip declines it", async () => {
    const opened = await openPhone(PHONES[1]);
    const page = opened.page;
    try {
      await startRound(opened, () => tap(opened, "Play Button"));
      await page.evaluate(() => (window.mods.game.currentRound!.score = 1300));
      await until(opened, () => window.mods.game.currentRound!.done, undefined, { what: "the round to end" });
      await until(opened, () => window.mods.probe.menu().scoreMultiplierText.m_Text === "2x");
      // The offer pops in: measured once it rests (see `buttonBox`).
      await expectTappable(opened, ["Double Button", "Skip Button"]);
      await tap(opened, "Skip Button");
      await until(
        opened,
        () => window.mods.probe.menu().gemCollectionContainer.children![0].GemSlot!.text!.m_Text !== "",
        undefined,
        { what: "the gem in the first slot" },
      );
      expect(
        await page.evaluate(() => ({
          video: document.getElementById("simRewardedVideo") !== null,
          mouse: window.mouseEvents,
        })),
      ).toEqual({ video: false, mouse: 0 });
    } finally {
      await opened.close();
    }
  });
});

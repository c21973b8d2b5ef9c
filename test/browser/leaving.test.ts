// Leaving the page in the middle of a round, as a player switching apps does: the
// round pauses with its overlay up until the player resumes, and nothing stays held.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, type OpenedPage } from "./chromium";
import { clickNode, openRound } from "./game";
import { until, waitForGameTime } from "./waits";
import { useCloudStandIn } from "./localCloud";

const cloud = useCloudStandIn();

afterAll(closeBrowser);

const round = (opened: OpenedPage) =>
  opened.page.evaluate(() => {
    const { game, app, input } = window.mods;
    const state = game.currentRound!;
    return {
      paused: state.isPaused,
      overlay: app.world.children!.includes(state.settings.pauseOverlayPrefab),
      length: state.path.length,
      head: [...state.path[0].position].join(),
      held: input.controls.left || input.isMouseDown,
    };
  });

/** Ways of leaving, each with the way back where there is one. */
const WAYS: { name: string; leave: string; back?: string }[] = [
  {
    name: "focus moves to another window",
    // Focusing a frame takes focus from the page's window, as switching apps does.
    leave: `const frame = document.body.appendChild(document.createElement("iframe"));
      let blurred = false;
      window.addEventListener("blur", () => (blurred = true), { once: true });
      frame.contentWindow.focus();
      const end = Date.now() + 10000;
      while (!blurred && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      frame.remove();`,
  },
  {
    name: "the page is hidden",
    leave: `Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));`,
    back: `Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));`,
  },
  {
    name: "the page is put away",
    leave: `window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));`,
    back: `window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));`,
  },
];

describe("leaving the page during a round", () => {
  it("pauses the round each way and lets go of held keys and buttons; the overlay stays until the player resumes", async () => {
    const opened = await openRound(
      "/data/index.html?bridge=sim&round=1&seed=11",
      { viewport: { width: 393, height: 851 } },
      {
        cloudUrl: cloud.url,
        modules: { app: "/src/core/app.ts", input: "/src/input/input.ts" },
      },
    );
    const page = opened.page;
    const box = (await page.locator("#glCanvas").boundingBox())!;
    const run = (body: string) => page.evaluate(`(async () => { ${body} })()`);

    for (const way of WAYS) {
      // Turning left with a key and the mouse held on the left half.
      await page.keyboard.down("ArrowLeft");
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
      await page.mouse.down();
      await until(opened, () => window.mods.input.controls.left && window.mods.input.isMouseDown, undefined, {
        what: "the key and the mouse held",
      });
      expect(await round(opened), way.name).toMatchObject({ paused: false, held: true });

      await run(way.leave);
      await until(
        opened,
        () => {
          const state = window.mods.game.currentRound!;
          return state.isPaused && window.mods.app.world.children!.includes(state.settings.pauseOverlayPrefab);
        },
        undefined,
        { what: `the overlay up: ${way.name}` },
      );
      const left = await round(opened);
      expect(left, way.name).toMatchObject({ paused: true, overlay: true, held: false });
      if (way.back) await run(way.back);
      // Still paused over a stretch of game time: no fixed step ran and the overlay waits for the player.
      await waitForGameTime(opened, 200);
      expect(await round(opened), way.name).toMatchObject({ paused: true, overlay: true, length: left.length });

      await page.keyboard.up("ArrowLeft");
      await page.mouse.up();
      await clickNode(opened, "Resume Button");
      await until(opened, () => !window.mods.game.currentRound!.isPaused, undefined, { what: "the round resumed" });
      expect(await round(opened), way.name).toMatchObject({ paused: false, overlay: false });
    }
    // The round goes on: the head moves again.
    const resumed = await round(opened);
    await until(opened, (head) => [...window.mods.game.currentRound!.path[0].position].join() !== head, resumed.head, {
      what: "the head moving",
    });
    await opened.close();
  });
});

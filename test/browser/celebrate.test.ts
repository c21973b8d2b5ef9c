// Progress celebrated, as a player sees it after a round: the level badge bounces in a
// burst with the "LEVEL UP!" banner over the bar, and the new gem bursts in its slot;
// read from the nodes' poses and from the picture. Screenshots in test-results/celebrate/.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeBrowser, type OpenedPage } from "./chromium";
import { clickNode, endRoundOnRim, openGame, screenshots, waitForButton, waitForMenu, waitForOffer } from "./game";
import { startCloudStandIn, type CloudStandIn } from "./localCloud";
import { colourBox } from "./pixels";
import { recordTextBoxes, textBoxes } from "./textRects";

const shot = screenshots("celebrate");
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 };
/** The banner's accent pill: bright pink, lit blue, little green. */
const PILL: [number, number, number, number, number, number] = [220, 90, 220, 255, 190, 255];

let cloud: CloudStandIn;

beforeAll(async () => {
  cloud = await startCloudStandIn();
});

afterAll(async () => {
  await cloud?.close();
  await closeBrowser();
});

/** The menu's nodes and clips the celebration plays, read in the page. */
const pose = (opened: OpenedPage) =>
  opened.page.evaluate(() => {
    const menu = (window as any).mods.resource.getAsset("settings").Settings.menuPrefab.Menu;
    return {
      level: menu.levelText.m_Text as string,
      badge: (menu.levelNumberContainer.scale?.[0] ?? 1) as number,
      banner: (menu.levelUpBanner.scale?.[0] ?? 1) as number,
      burst: menu.levelBurst.Image.m_Color.a as number,
    };
  });

/** A text's drawn box (canvas units: design units about the screen's centre) in CSS pixels of the page. */
async function cssBox(opened: OpenedPage, value: string) {
  const box = (await textBoxes(opened)).find((b) => b.text === value);
  if (!box) return undefined;
  const canvas = await opened.page.evaluate(() => {
    const r = document.getElementById("glCanvas")!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  });
  const unit = canvas.height / 1920;
  const cx = canvas.left + canvas.width / 2;
  const cy = canvas.top + canvas.height / 2;
  return { x0: cx + box.x0 * unit, x1: cx + box.x1 * unit, y0: cy - box.y1 * unit, y1: cy - box.y0 * unit };
}

describe("progress celebrated", () => {
  it("a level-up bounces the badge in a burst under a banner, and the new gem bursts in its slot", async () => {
    const opened = await openGame(
      "/data/index.html?bridge=sim&seed=3",
      { viewport: PHONE.viewport, deviceScaleFactor: PHONE.deviceScaleFactor },
      {
        cloudUrl: cloud.url,
        modules: { app: "/src/core/app.ts", resource: "/src/assets/resource.ts", game: "/src/game/game.ts" },
      },
    );
    const page = opened.page;
    try {
      await waitForMenu(opened, 60_000);
      await recordTextBoxes(opened);
      const before = await pose(opened);
      expect(before).toMatchObject({ level: "1", banner: 0, burst: 0 });

      await waitForButton(opened, "Play Button");
      await clickNode(opened, "Play Button", true);
      await page.waitForFunction(() => (window as any).mods.game.currentRound?.done === false);
      // A level's worth of experience even when the offer is declined.
      await endRoundOnRim(opened, 2_400, 60_000);
      await waitForOffer(opened);
      // The most each pose reaches, sampled every frame from here on.
      await page.evaluate(() => {
        const w = window as any;
        const menu = w.mods.resource.getAsset("settings").Settings.menuPrefab.Menu;
        w.peaks = { badge: 0, burst: 0, slotBurst: 0 };
        const sample = () => {
          w.peaks.badge = Math.max(w.peaks.badge, menu.levelNumberContainer.scale?.[0] ?? 1);
          w.peaks.burst = Math.max(w.peaks.burst, menu.levelBurst.Image.m_Color.a);
          w.peaks.slotBurst = Math.max(
            w.peaks.slotBurst,
            menu.gemCollectionContainer.children[0].GemSlot.burst.Image.m_Color.a,
          );
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await clickNode(opened, "Skip Button");

      // The banner stands at full size while the badge is still bouncing.
      await page.waitForFunction(
        () => {
          const menu = (window as any).mods.resource.getAsset("settings").Settings.menuPrefab.Menu;
          return menu.levelText.m_Text === "2" && menu.levelUpBanner.scale?.[0] === 1;
        },
        undefined,
        { timeout: 30_000 },
      );
      const up = await pose(opened);
      const png = await shot(opened, "level-up");
      expect(up.level).toBe("2");
      const peaks = () => page.evaluate(() => (window as any).peaks as Record<string, number>);
      // The badge bounced past its size and the burst behind it glowed (the bounce grows to 1.25).
      const seen = await peaks();
      expect(seen.badge).toBeGreaterThan(1.1);
      expect(seen.burst).toBeGreaterThan(0.5);
      const banner = await cssBox(opened, "LEVEL UP!");
      expect(banner, "the banner's text is drawn").toBeDefined();
      const ratio = PHONE.deviceScaleFactor;
      // The accent pill lies under the banner's text, wider than it.
      const pill = colourBox(png, PILL, {
        x0: (banner!.x0 - 60) * ratio,
        x1: (banner!.x1 + 60) * ratio,
        y0: banner!.y0 * ratio,
        y1: banner!.y1 * ratio,
      });
      expect(pill).toBeDefined();
      expect(pill!.x1 - pill!.x0).toBeGreaterThan((banner!.x1 - banner!.x0) * ratio);

      // The gem lands in the first slot in a burst of gold.
      await page.waitForFunction(
        () => {
          const slot = (window as any).mods.resource.getAsset("settings").Settings.menuPrefab.Menu
            .gemCollectionContainer.children[0];
          return slot.GemSlot.text.m_Text !== "" && slot.GemSlot.burst.Image.m_Color.a > 0;
        },
        undefined,
        { timeout: 30_000 },
      );
      await shot(opened, "gem-lands");
      expect((await peaks()).slotBurst).toBeGreaterThan(0.5);
      // Both end where they rest: the banner shrunk away and the bursts faded out.
      await page.waitForFunction(
        () => {
          const menu = (window as any).mods.resource.getAsset("settings").Settings.menuPrefab.Menu;
          const slot = menu.gemCollectionContainer.children[0];
          return (
            menu.levelUpBanner.scale?.[0] === 0 &&
            menu.levelBurst.Image.m_Color.a === 0 &&
            slot.GemSlot.burst.Image.m_Color.a === 0
          );
        },
        undefined,
        { timeout: 30_000 },
      );
      expect(await cssBox(opened, "LEVEL UP!")).toBeUndefined();
    } finally {
      await opened.close();
    }
  });
});

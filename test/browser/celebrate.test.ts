// Progress celebrated, as a player sees it after a round: the level badge bounces in a
// burst with the "LEVEL UP!" banner over the bar, and the new gem bursts in its slot;
// read from the nodes' poses and from the picture. Screenshots in test-results/celebrate/.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, type OpenedPage } from "./chromium";
import { clickNode, endRoundOnRim, openGame, screenshots, startRound, waitForMenu, waitForOffer } from "./game";
import { useCloudStandIn } from "./localCloud";
import { colourBox } from "./pixels";
import { recordTextBoxes, textBoxes } from "./textRects";
import { until } from "./waits";

const shot = screenshots("celebrate");
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 };
/** The banner's accent pill: bright pink, lit blue, little green. */
const PILL: [number, number, number, number, number, number] = [220, 90, 220, 255, 190, 255];

const cloud = useCloudStandIn();

afterAll(closeBrowser);

/** The menu's nodes and clips the celebration plays, read in the page. */
const pose = (opened: OpenedPage) =>
  opened.page.evaluate(() => {
    const { probe } = window.mods;
    const menu = probe.menu();
    return {
      level: menu.levelText.m_Text,
      badge: probe.scaleX(menu.levelNumberContainer),
      banner: probe.scaleX(menu.levelUpBanner!),
      burst: menu.levelBurst!.Image!.m_Color!.a,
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

      await startRound(opened);
      // A level's worth of experience even when the offer is declined.
      await endRoundOnRim(opened, 2_400, 60_000);
      await waitForOffer(opened);
      // The most each pose reaches, sampled every frame from here on.
      await page.evaluate(() => {
        const { probe } = window.mods;
        const menu = probe.menu();
        const slot = menu.gemCollectionContainer.children[0].GemSlot!;
        const peaks = { badge: 0, burst: 0, slotBurst: 0 };
        window.peaks = peaks;
        const sample = () => {
          peaks.badge = Math.max(peaks.badge, probe.scaleX(menu.levelNumberContainer));
          peaks.burst = Math.max(peaks.burst, menu.levelBurst!.Image!.m_Color!.a);
          peaks.slotBurst = Math.max(peaks.slotBurst, slot.burst!.Image!.m_Color!.a);
          requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      await clickNode(opened, "Skip Button");

      // The banner stands at full size while the badge is still bouncing.
      await until(
        opened,
        () => {
          const { probe } = window.mods;
          const menu = probe.menu();
          return menu.levelText.m_Text === "2" && probe.scaleX(menu.levelUpBanner!) === 1;
        },
        undefined,
        { timeout: 30_000, what: "level 2 under the banner at full size" },
      );
      const up = await pose(opened);
      const png = await shot(opened, "level-up");
      expect(up.level).toBe("2");
      const peaks = () => page.evaluate(() => window.peaks!);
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
      await until(
        opened,
        () => {
          const slot = window.mods.probe.menu().gemCollectionContainer.children[0].GemSlot!;
          return slot.text.m_Text !== "" && slot.burst!.Image!.m_Color!.a > 0;
        },
        undefined,
        { timeout: 30_000, what: "the gem in its slot, bursting" },
      );
      await shot(opened, "gem-lands");
      expect((await peaks()).slotBurst).toBeGreaterThan(0.5);
      // Both end where they rest: the banner shrunk away and the bursts faded out.
      await until(
        opened,
        () => {
          const { probe } = window.mods;
          const menu = probe.menu();
          const slot = menu.gemCollectionContainer.children[0].GemSlot!;
          return (
            probe.scaleX(menu.levelUpBanner!) === 0 &&
            menu.levelBurst!.Image!.m_Color!.a === 0 &&
            slot.burst!.Image!.m_Color!.a === 0
          );
        },
        undefined,
        { timeout: 30_000, what: "the banner gone and the bursts faded" },
      );
      expect(await cssBox(opened, "LEVEL UP!")).toBeUndefined();
    } finally {
      await opened.close();
    }
  });
});

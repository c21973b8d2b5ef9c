// The leaderboards as drawn on the four screen shapes, read back from the picture: a
// name of wide letters ends before its score, names share the rank's baseline, the
// player's own row is marked, only the shown board's tab is bright, and an empty board
// says so. Screenshots stay in test-results/leaderboards-look/.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, type OpenedPage } from "./chromium";
import { changedBox, clickNode, openGame, pixelsAt, SCREENS, screenshots, waitForMenu } from "./game";
import { useCloudStandIn, type CloudStandIn } from "./localCloud";
import { decodeScreenshot } from "./pixels";
import { framePresented, until, waitForStill } from "./waits";

const shot = screenshots("leaderboards-look");
const WIDE = "W".repeat(24);

const board = useCloudStandIn(async (cloud) => {
  await cloud.submit("p1", "Nova", 8_400, 1_200);
  await cloud.submit("p2", WIDE, 2_750, 9_999);
  // The simulated shell's signed-in player.
  await cloud.submit("sim-user-1", "Test Player", 1_500, 300);
  await cloud.submit("p3", "Quill", 310, 64_000);
});
const emptyBoard = useCloudStandIn();

afterAll(closeBrowser);

/** Opens the leaderboards from the menu of a signed-in player, over `cloud`. */
async function openBoards(screen: (typeof SCREENS)[number], cloud: CloudStandIn): Promise<OpenedPage> {
  const opened = await openGame(
    "/data/index.html?bridge=sim&seed=3",
    { viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor },
    { cloudUrl: cloud.url, modules: { app: "/src/core/app.ts", resource: "/src/assets/resource.ts" } },
  );
  await waitForMenu(opened, 60_000);
  await clickNode(opened, "Leaderboards Button", true);
  return opened;
}

/** The index among the entry slots of the shown row whose name starts with `name`. */
const rowOf = (opened: OpenedPage, name: string) =>
  opened.page.evaluate((rowName) => {
    return window.mods.probe
      .leaderboards()
      .entriesContainer.children!.slice(1)
      .findIndex((s) => s.m_IsActive !== false && (s.LeaderboardEntry!.name.m_Text ?? "").startsWith(rowName));
  }, name);

/** Blanks one text of the row in slot `index`, and waits for a frame drawing it. */
async function blank(opened: OpenedPage, index: number, field: "name" | "score" | "rank"): Promise<void> {
  await opened.page.evaluate(
    ([i, key]) => {
      window.mods.probe.leaderboards().entriesContainer.children![i + 1].LeaderboardEntry![key].m_Text = "";
    },
    [index, field] as const,
  );
  await framePresented(opened);
}

/** Where each of a row's three texts is drawn: blanked one by one, the box each change covers. */
async function rowInk(opened: OpenedPage, name: string) {
  const index = await rowOf(opened, name);
  expect(index).toBeGreaterThanOrEqual(0);
  const png = () => opened.page.screenshot({ type: "png" });
  const pictures = [await png()];
  for (const field of ["name", "score", "rank"] as const) {
    await blank(opened, index, field);
    pictures.push(await png());
  }
  const [name_, score, rank] = [0, 1, 2].map((k) => changedBox(pictures[k], pictures[k + 1])!);
  return { name: name_, score, rank, picture: pictures[0] };
}

/** Relative luminance of an sRGB colour of 0..255 channels. */
function luminance([r, g, b]: number[]): number {
  const lin = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

const contrast = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** The contrast of a text's ink against `plate`: its strongest pixel inside `box` (device pixels), past the edges' blending. */
function inkContrast(png: Buffer, box: { x0: number; x1: number; y0: number; y1: number }, plate: number[]): number {
  const { width, data } = decodeScreenshot(png);
  let best = 1;
  for (let y = box.y0; y <= box.y1; y++)
    for (let x = box.x0; x <= box.x1; x++) {
      const o = 4 * (y * width + x);
      best = Math.max(best, contrast([data[o], data[o + 1], data[o + 2]], plate));
    }
  return best;
}

/** Where a board tab's label is drawn (blanked to find it), and its pill's colour just right of the label. */
async function tabLook(opened: OpenedPage, tab: "scoreTabButton" | "gemTabButton") {
  const picture = await opened.page.screenshot({ type: "png" });
  await opened.page.evaluate((key) => {
    const tabNode = window.mods.probe.leaderboards()[key];
    tabNode.children!.find((c) => c?.m_Name === "Label")!.Text!.m_Text = "";
  }, tab);
  await framePresented(opened);
  const box = changedBox(picture, await opened.page.screenshot({ type: "png" }))!;
  const ratio = (await opened.page.evaluate(() => window.devicePixelRatio)) as number;
  const { width, data } = decodeScreenshot(picture);
  const o = 4 * (Math.round((box.y0 + box.y1) / 2) * width + box.x1 + Math.round(8 * ratio));
  return { box, pill: [data[o], data[o + 1], data[o + 2]], picture };
}

const shownNames = (opened: OpenedPage) =>
  opened.page.evaluate(() => {
    return window.mods.probe
      .leaderboards()
      .entriesContainer.children!.slice(1)
      .filter((s) => s.m_IsActive !== false)
      .map((s) => s.LeaderboardEntry!.name.m_Text);
  });

describe("the leaderboards on phone, tall, square and small screens", () => {
  it.each(SCREENS)(
    "$name: names end before their scores, on the rank's baseline; the player's row and board are marked",
    async (screen) => {
      const opened = await openBoards(screen, board);
      try {
        await until(
          opened,
          () =>
            window.mods.probe
              .leaderboards()
              .entriesContainer.children!.slice(1)
              .filter((s) => s.m_IsActive !== false).length === 4,
        );
        await waitForStill(opened);
        await framePresented(opened);
        await shot(opened, `score-board-${screen.name}`);
        const names = await shownNames(opened);
        expect(names).toEqual(["Nova", expect.stringMatching(/^W+…$/), "Test Player", "Quill"]);

        const own = await rowInk(opened, "Test Player");
        const other = await rowInk(opened, "Nova");
        // The plate left of the rank: the player's own row in its colour, another row in the usual one.
        const ratio = (await opened.page.evaluate(() => window.devicePixelRatio)) as number;
        const plateAt = (ink: { x0: number; y0: number; y1: number }): [number, number] => [
          (ink.x0 - 12 * ratio) / ratio,
          (ink.y0 + ink.y1) / 2 / ratio,
        ];
        const [ownPlate, otherPlate] = await pixelsAt(opened, [plateAt(own.rank), plateAt(other.rank)]);
        expect(ownPlate[0] - otherPlate[0]).toBeGreaterThan(40);
        // The own row's rank and name read on its plate (white on the earlier see-through pink was about 2.3 : 1).
        expect(inkContrast(own.picture, own.rank, ownPlate)).toBeGreaterThanOrEqual(4.5);
        expect(inkContrast(own.picture, own.name, ownPlate)).toBeGreaterThanOrEqual(4.5);

        // "Nova" has no descender: its ink ends on the baseline, as the rank's digits do.
        expect(Math.abs(other.name.y1 - other.rank.y1)).toBeLessThanOrEqual(Math.ceil(ratio));

        const wide = await rowInk(opened, "WWW");
        expect(wide.name.x1).toBeLessThan(wide.score.x0);
        expect(wide.rank.x1).toBeLessThan(wide.name.x0);

        // Only the shown board's tab is bright; both labels read on their pills.
        const chosen = await tabLook(opened, "scoreTabButton");
        const unchosen = await tabLook(opened, "gemTabButton");
        expect(luminance(chosen.pill)).toBeGreaterThan(4 * luminance(unchosen.pill));
        expect(inkContrast(chosen.picture, chosen.box, chosen.pill)).toBeGreaterThanOrEqual(4.5);
        expect(inkContrast(unchosen.picture, unchosen.box, unchosen.pill)).toBeGreaterThanOrEqual(4.5);
      } finally {
        await opened.close();
      }
    },
  );

  it.each(SCREENS)("$name: an empty board says so", async (screen) => {
    const opened = await openBoards(screen, emptyBoard);
    try {
      await until(opened, () => window.mods.probe.leaderboards().emptyText!.m_IsActive === true);
      await waitForStill(opened);
      await framePresented(opened);
      const shown = await shot(opened, `empty-board-${screen.name}`);
      await opened.page.evaluate(() => (window.mods.probe.leaderboards().emptyText!.m_IsActive = false));
      await framePresented(opened);
      const message = changedBox(shown, await opened.page.screenshot({ type: "png" }));
      expect(message).toBeDefined();
      const ratio = (await opened.page.evaluate(() => window.devicePixelRatio)) as number;
      const { height } = screen.viewport;
      // Two lines across a good part of the panel (in design units: the canvas is 1920 tall), in its upper half.
      const units = 1920 / height / ratio;
      expect((message!.x1 - message!.x0) * units).toBeGreaterThan(400);
      expect((message!.y1 - message!.y0) * units).toBeGreaterThan(60);
      expect(message!.y1 / ratio).toBeLessThan(height * 0.6);
    } finally {
      await opened.close();
    }
  });
});

// The leaderboards screen over the shipped data in Chromium: the board drawn from a
// query answer, scrolled by a real mouse drag with inertia, switched by its tab and
// left by the back and close buttons, with screenshots under test-results/.

import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { closeBrowser, openPage, waitForLog, type OpenedPage } from "./chromium";
import { useCloudStandIn } from "./localCloud";

const SHOTS = resolve(import.meta.dirname, "../../test-results/leaderboards");
mkdirSync(SHOTS, { recursive: true });

interface Snapshot {
  outcome: string;
  board: string;
  world: string[];
  icon: string | undefined;
  tabs: number[];
  offset: number;
  rows: string[];
  requests: { url: string; method?: string; authorization?: string; field: string }[];
}

/**
 * One page serves every test of the first describe block, and each test goes on from the state the
 * one before left: its scroll offset, chosen board, logs and recorded requests. Their order
 * therefore matters.
 */
let opened: OpenedPage;

beforeAll(async () => {
  opened = await openPage("/test/browser/pages/leaderboards.html", { viewport: { width: 432, height: 768 } });
  await waitForLog(opened, "leaderboards ready");
});

afterAll(async () => {
  await opened?.close();
  await closeBrowser();
});

/**
 * Runs source text in the page, where step, snapshot, centreOf and open are found. The async
 * wrapper lets the body use await; a body gives a result only through an explicit return, and T is
 * not checked against it.
 */
function run<T>(body: string): Promise<T> {
  return opened.page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
}
const step = (n = 1) => run<void>(`await step(${n});`);
const snapshot = () => run<Snapshot>("return snapshot();");
const centreOf = (field: string) => run<{ x: number; y: number }>(`return centreOf(${JSON.stringify(field)});`);
const shot = (name: string) => opened.page.screenshot({ path: resolve(SHOTS, `${name}.png`) });

/** Steps frames until the snapshot satisfies `done`, or fails after `limit` frames. */
async function until(done: (s: Snapshot) => boolean, limit = 60): Promise<Snapshot> {
  // Checks before it steps, so a condition that already holds costs no frame. The state after the
  // last step appears in the error message but is not tested.
  for (let i = 0; i < limit; i++) {
    const s = await snapshot();
    if (done(s)) return s;
    await step();
  }
  throw new Error(`Not reached in ${limit} frames: ${JSON.stringify(await snapshot())}`);
}

/** A mouse click with frames in between, as a player's tap spans frames. */
async function click(field: string): Promise<void> {
  // A frame first, so the walk has recorded where the node is.
  await step();
  const { x, y } = await centreOf(field);
  await opened.page.mouse.move(x, y);
  await opened.page.mouse.down();
  // Frames run while the button is down and again after its release, so the game sees the press
  // and the release in different frames.
  await step(2);
  await opened.page.mouse.up();
  await step(2);
}

/** A vertical mouse drag in the drag area: `frames` moves of `dy` page pixels each (negative is up), one per frame. */
async function dragList(dy: number, frames: number): Promise<void> {
  await step();
  const start = await centreOf("dragArea");
  await opened.page.mouse.move(start.x, start.y);
  await opened.page.mouse.down();
  await step();
  for (let i = 1; i <= frames; i++) {
    // Each position is counted from the start, not from the last move: with dy -12, the eighth
    // move ends 96 pixels above the start.
    await opened.page.mouse.move(start.x, start.y + dy * i);
    await step();
  }
  // No idle frame comes between the last move and the release, so the list is let go while still
  // in motion, which the inertia check depends on.
  await opened.page.mouse.up();
  await step();
}

/**
 * The logs cover the page's whole life, so an empty result vouches for all earlier tests on it as
 * well.
 */
const errors = () => opened.logs.filter((line) => /^(warning|error|pageerror|alert)/.test(line));

describe("leaderboards screen", () => {
  it("shows the score board from the query answer, names as plain text in the system font", async () => {
    await run("open();");
    const s = await until((x) => x.rows.length > 0);
    expect(s.world).toEqual(["Menu", "Leaderboards"]);
    expect(s.requests).toEqual([
      {
        url: `${inject("baseUrl")}/v1/projects/mirthwick/databases/(default)/documents:runQuery`,
        method: "POST",
        authorization: "Bearer sim-token:tester",
        field: "score",
      },
    ]);
    expect(s.board).toBe("score");
    expect(s.icon).toBe("leaderboardtrophy");
    // The current tab is accent (253 red), the other dim violet (74).
    expect(s.tabs).toEqual([253, 74]);
    expect(s.offset).toBe(0);
    expect(s.rows.slice(0, 4)).toEqual([
      "#1 Ada 🐍 1,234,567 @240",
      "#2 <b>Zoë</b> & {co} 1,233,456 @165",
      "#3 Unknown 1,232,345 @90",
      "#4 two lines 1,231,234 @15",
    ]);
    // A long name is cut where it would reach its score, measured in its font, with an ellipsis.
    const [, cut] = /^#5 (.+)… 1,230,123 @-60$/.exec(s.rows[4]) ?? [];
    expect("Maximilian Alexander Longname-Smith".startsWith(cut)).toBe(true);
    expect(cut.length).toBeGreaterThan(8);
    expect(s.rows).toHaveLength(13);
    expect(s.rows[12]).toBe("#13 Player 13 1,221,235 @-660");
    // Text is drawn inside the list window.
    expect(await run("await step(); return brightPixels(0.15, 0.85, 0.55, 0.7);")).toBeGreaterThan(200);
    expect(await run("return ['🐍', 'ë', '<'].map(hasSystemGlyph);")).toEqual([true, true, true]);
    await shot("score-board");
    // The prefab's references all resolved and nothing went wrong on the way.
    expect(errors()).toEqual([]);
  });

  it("scrolls by drag, keeps moving with inertia after release and recycles the slots", async () => {
    await dragList(-12, 8);
    const released = await snapshot();
    expect(released.offset).toBeGreaterThan(100);
    await step(10);
    const later = await snapshot();
    expect(later.offset).toBeGreaterThan(released.offset);
    // Laid out from two rows above the window: still 13 rows, later ranks among them.
    expect(later.rows).toHaveLength(13);
    // Rows are 75 apart. An offset of 300 gives floor(4) - 2 = 2, so the slots hold ranks 3 to 15;
    // below 225 the maximum keeps the first rank at 1.
    const first = Math.max(0, Math.floor(later.offset / 75) - 2);
    expect(later.rows[0]).toMatch(new RegExp(`^#${first + 1} `));
    expect(later.rows[12]).toMatch(new RegExp(`^#${first + 13} `));
    await step(60);
    await shot("score-board-scrolled");
    // Pulled down past the top, the list springs back to the start.
    await dragList(20, 10);
    expect((await snapshot()).offset).toBeLessThan(0);
    // Anything above -1 counts as back at the start, and the limit is twice the usual to leave the
    // spring time.
    const rested = await until((x) => x.offset > -1, 120);
    expect(rested.rows[0]).toBe("#1 Ada 🐍 1,234,567 @240");
  });

  it("switches to the gem board in the same prefab with its tab", async () => {
    await click("gemTabButton");
    const s = await until((x) => x.rows[0]?.includes("Gemma") ?? false);
    expect(s.requests.map((r) => r.field)).toEqual(["score", "gemScore"]);
    expect(s.world).toEqual(["Menu", "Leaderboards"]);
    expect(s.board).toBe("gem");
    expect(s.icon).toMatch(/^gem/);
    expect(s.tabs).toEqual([74, 253]);
    expect(s.offset).toBe(0);
    expect(s.rows).toEqual(["#1 Gemma 2,100 @240", "#2 Opal 900 @165", "#3 Ruby 35 @90"]);
    await step();
    await shot("gem-board");
  });

  it("leaves with the back button, and the next opening shows the board last chosen", async () => {
    await opened.page.keyboard.press("Escape");
    let s = await until((x) => x.outcome === "done", 5);
    expect(s.world).toEqual(["Menu"]);

    await run("open();");
    s = await until((x) => x.rows.length > 0);
    // The third entry shows that reopening queries the gem board again instead of reusing the
    // earlier answer.
    expect(s.requests.map((r) => r.field)).toEqual(["score", "gemScore", "gemScore"]);
    expect(s.board).toBe("gem");
    await click("closeButton");
    s = await until((x) => x.outcome === "done", 5);
    expect(s.world).toEqual(["Menu"]);
    expect(errors()).toEqual([]);
  });

  it("a query that cannot connect is logged and the screen ends", async () => {
    // The failure is armed before open(), which sends the query. This test comes last on the
    // shared page because the errors it logs would break the empty-log checks above.
    await run("failNextQuery(); open();");
    const s = await until((x) => x.outcome === "done", 10);
    expect(s.world).toEqual(["Menu"]);
    expect(opened.logs).toContain("error: Error during showing leaderboards");
    expect(opened.logs.some((line) => line.startsWith("error:") && line.includes("Failed to fetch"))).toBe(true);
  });
});

describe("leaderboards screen on a square screen", () => {
  it("fits the panel and draws the board", async () => {
    const square = await openPage("/test/browser/pages/leaderboards.html", { viewport: { width: 640, height: 640 } });
    try {
      await waitForLog(square, "leaderboards ready");
      const evaluate = <T>(body: string) => square.page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
      await evaluate("open();");
      // Frames until the answer is in, for at most 30 s.
      const end = Date.now() + 30_000;
      let rows: string[] = [];
      while (rows.length === 0 && Date.now() < end)
        rows = await evaluate<string[]>("await step(); return snapshot().rows;");
      expect(rows[0]).toBe("#1 Ada 🐍 1,234,567 @240");
      await evaluate("await step(2);");
      await square.page.screenshot({ path: resolve(SHOTS, "score-board-square.png") });
      expect(square.logs.filter((line) => /^(warning|error|pageerror|alert)/.test(line))).toEqual([]);
    } finally {
      await square.close();
    }
  });
});

describe("leaderboards screen against the local stand-in of the document database", () => {
  const cloud = useCloudStandIn(async (standIn) => {
    await standIn.submit("u1", "Low Score", 41, 2100);
    await standIn.submit("u2", "High Score", 9000, 5);
    await standIn.submit("u3", "Middle 🙂", 700, 300);
  });

  it("orders each board by its own field", async () => {
    const token = await cloud.signIn("tester", "Tester");
    const query = `cloud=${encodeURIComponent(cloud.url)}&token=${encodeURIComponent(token)}`;
    const page = await openPage(`/test/browser/pages/leaderboards.html?${query}`, {
      viewport: { width: 432, height: 768 },
    });
    try {
      await waitForLog(page, "leaderboards ready");
      const evaluate = <T>(body: string) => page.page.evaluate(`(async () => { ${body} })()`) as Promise<T>;
      /** Steps frames until the shown rows pass `done`, within 30 s: real HTTP answers between frames. */
      const rowsWhen = async (done: (rows: string[]) => boolean): Promise<string[]> => {
        const end = Date.now() + 30_000;
        for (;;) {
          const rows = await evaluate<string[]>(
            "await step(); await new Promise((r) => setTimeout(r, 10)); return snapshot().rows;",
          );
          if (done(rows) || Date.now() > end) return rows;
        }
      };
      const rowsAfter = async (body: string): Promise<string[]> => {
        await evaluate(body);
        return rowsWhen((rows) => rows.length > 0);
      };
      expect(await rowsAfter("open();")).toEqual([
        "#1 High Score 9,000 @240",
        "#2 Middle 🙂 700 @165",
        "#3 Low Score 41 @90",
      ]);
      const tab = await evaluate<{ x: number; y: number }>("await step(); return centreOf('gemTabButton');");
      await page.page.mouse.click(tab.x, tab.y);
      await evaluate("await step(3);");
      const rows = await rowsWhen((shown) => !!shown[0]?.includes("Low Score"));
      expect(rows).toEqual(["#1 Low Score 2,100 @240", "#2 Middle 🙂 300 @165", "#3 High Score 5 @90"]);
      expect(page.logs.filter((line) => /^(warning|error|pageerror|alert)/.test(line))).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

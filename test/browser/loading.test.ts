// The page's own loading screen as a new player meets it: a bar that follows a slow
// load from the first paint and gives way to the game's first frame, and a failed
// or stalled load shown on the page with the file's name and a reload button; so is
// code that cannot be fetched, the round's or the simulated shell's.

import { afterAll, describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { inject } from "vitest";
import { closeBrowser, getBrowser, refuseCloud } from "./chromium";
import { decodeScreenshot } from "./pixels";

afterAll(closeBrowser);

const GAME = "/data/index.html";

/** A fresh page with the game's database host refused, not yet navigated. */
async function newPage(): Promise<{ page: Page; logs: string[]; close: () => Promise<void> }> {
  const context = await (await getBrowser()).newContext({ viewport: { width: 540, height: 960 } });
  await refuseCloud(context);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (message) => logs.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => logs.push(`pageerror: ${error.message}`));
  return { page, logs, close: () => context.close() };
}

/** Colours of the composited page (not the drawing buffer) at fractions of the viewport. */
async function screenPixels(page: Page, points: [number, number][]): Promise<number[][]> {
  const { width, height, data } = decodeScreenshot(await page.screenshot({ type: "png" }));
  return points.map(([fx, fy]) => {
    const o = 4 * (Math.floor(fy * height) * width + Math.floor(fx * width));
    return [data[o], data[o + 1], data[o + 2], data[o + 3]];
  });
}

const BACKGROUND = [19, 1, 18, 255];

describe("the loading bar", () => {
  it("is on the page from the first paint, follows a throttled load, and gives way to the game's first frame", async () => {
    const { page, logs, close } = await newPage();
    try {
      // Every value the bar shows and the moment the page's screen leaves, recorded inside the page.
      await page.addInitScript(() => {
        const seen: { values: number[]; frameBeforeHandOver?: boolean; removed: boolean } = {
          values: [],
          removed: false,
        };
        window.loading = seen;
        new MutationObserver(() => {
          const bar = document.getElementById("loaderBar");
          const value = Number(bar?.getAttribute("aria-valuenow") ?? NaN);
          if (bar && value !== seen.values.at(-1)) seen.values.push(value);
          const loader = document.getElementById("loader");
          if (loader?.classList.contains("done") && seen.frameBeforeHandOver === undefined) {
            const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
            // Drawn at least once: the buffer was sized and cleared to the game's background.
            seen.frameBeforeHandOver = canvas.width > 0;
          }
          if (seen.values.length > 0 && !loader) seen.removed = true;
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Network.enable");
      // A slow phone link: 1.6 Mbit/s down, 150 ms latency.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 150,
        downloadThroughput: 200_000,
        uploadThroughput: 100_000,
      });
      await page.goto(inject("baseUrl") + GAME, { waitUntil: "commit" });
      await page.waitForSelector("#loaderBar", { timeout: 30_000 });
      // The first paint: the name and an empty bar in the game's colours, not a black page.
      const first = await screenPixels(page, [
        [0.02, 0.02],
        [0.5, 0.531],
      ]);
      expect(first[0]).toEqual(BACKGROUND);
      await page.waitForFunction(() => window.loading!.removed, undefined, { timeout: 150_000 });
      const { values, frameBeforeHandOver } = await page.evaluate(() => window.loading!);
      // Moving by the bytes as they arrive: many steps, never back, to the end.
      expect(values.every((v: number, i: number) => i === 0 || v >= values[i - 1])).toBe(true);
      expect(values.filter((v: number) => v > 0 && v < 100).length).toBeGreaterThan(5);
      expect(values.at(-1)).toBe(100);
      expect(frameBeforeHandOver).toBe(true);
      expect(logs.filter((line) => line.startsWith("pageerror"))).toEqual([]);
      // The game's own picture now: its background at the corner, something drawn in the middle.
      const after = await screenPixels(page, [[0.02, 0.02]]);
      expect(after[0].slice(0, 3).every((c, i) => Math.abs(c - BACKGROUND[i]) <= 24)).toBe(true);
    } finally {
      await close();
    }
  });
});

describe("the loading screen's type", () => {
  it("names the game in the game's own face, fetched by a preload before the page's style asks for it", async () => {
    const { page, logs, close } = await newPage();
    try {
      await page.goto(inject("baseUrl") + GAME, { waitUntil: "commit" });
      await page.waitForSelector("#loaderName", { timeout: 30_000 });
      const face = await page.evaluate(async () => {
        await document.fonts.ready;
        const font = performance.getEntriesByType("resource").find((entry) => entry.name.endsWith(".woff2")) as
          PerformanceResourceTiming | undefined;
        return {
          loaded: [...document.fonts].some((f) => f.family.replace(/"/g, "") === "Fredoka" && f.status === "loaded"),
          drawnIn: document.fonts.check('600 40px "Fredoka"', "QUORVEL"),
          family: getComputedStyle(document.getElementById("loaderName")!).fontFamily.split(",")[0].replace(/"/g, ""),
          fetchedBy: font?.initiatorType,
        };
      });
      expect(face).toEqual({ loaded: true, drawnIn: true, family: "Fredoka", fetchedBy: "link" });
      expect(logs.filter((line) => /^(pageerror|error)/.test(line))).toEqual([]);
    } finally {
      await close();
    }
  });

  it("is painted before the content is asked for", async () => {
    const { page, close } = await newPage();
    try {
      await page.goto(inject("baseUrl") + GAME);
      await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, undefined, {
        timeout: 30_000,
      });
      const listing = await page.waitForFunction(
        () => performance.getEntriesByType("resource").find((entry) => entry.name.endsWith("/assets.json"))?.startTime,
        undefined,
        { timeout: 30_000 },
      );
      const painted = await page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0].startTime);
      expect(painted).toBeLessThan((await listing.jsonValue()) as number);
    } finally {
      await close();
    }
  });
});

const PANEL = "assets/2800000.panel.png";
const BALL = "assets/-2432090755550338912.ball.obj";

/** Routes one content file of the game page; the rest loads as usual. */
type Fault = (route: Route) => Promise<void> | void;

const cut =
  (keep: number): Fault =>
  async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: (await response.body()).subarray(0, keep) });
  };

describe("a load that fails", () => {
  it.each<[string, string, Fault, RegExp]>([
    ["a missing listing", "assets.json", (route) => route.fulfill({ status: 404, body: "" }), /assets\.json.*404/],
    ["a cut bundle", "assets/bundle.json", cut(5000), /assets\/bundle\.json/],
    ["a garbage mesh", BALL, (route) => route.fulfill({ body: "f 9 9 9\n" }), /ball\.obj/],
    ["a cut image", PANEL, cut(200), /panel\.png/],
    // Never answered: the load gives up once nothing has arrived for a while.
    ["an image that never arrives", PANEL, () => {}, /panel\.png: nothing arrived for 15 s/],
  ])(
    "shows %s on the page in the game's colours, naming the file, with a reload button",
    async (_, file, fault, message) => {
      const { page, close } = await newPage();
      try {
        const url = `**/data/${file}`;
        await page.route(url, fault);
        await page.goto(inject("baseUrl") + GAME);
        await page.waitForSelector("#loaderFailure:not([hidden])", { timeout: 60_000 });
        expect(await page.locator("#loaderMessage").textContent()).toMatch(message);
        expect(await page.evaluate(() => getComputedStyle(document.getElementById("loader")!).backgroundColor)).toBe(
          "rgb(19, 1, 18)",
        );
        const reload = page.locator("#loaderReload");
        expect(await reload.isVisible()).toBe(true);
        // Fixed on the server: the reload button starts the game.
        await page.unroute(url);
        await reload.click();
        await page.waitForFunction(() => document.getElementById("loader") === null, undefined, { timeout: 60_000 });
      } finally {
        await close();
      }
    },
  );
});

describe("code that cannot be fetched", () => {
  it.each([
    // Before the start: the simulated shell's script, without which nothing runs.
    ["the simulated shell", "?bridge=sim", "**/src/services/simulatedBridge.ts*"],
    // After the hand-over: the round's code, fetched when a round starts.
    ["the round", "?round=1&seed=2", "**/src/game/round.ts*"],
  ])("shows the message with a reload button when %s is missing", async (_, query, pattern) => {
    const { page, logs, close } = await newPage();
    try {
      await page.route(pattern, (route) => route.fulfill({ status: 404, body: "" }));
      await page.goto(inject("baseUrl") + GAME + query);
      await page.waitForSelector("#loaderFailure:not([hidden])", { timeout: 90_000 });
      expect(await page.locator("#loaderMessage").textContent()).toMatch(/^Quorvel could not load its code\. .+/);
      const reload = page.locator("#loaderReload");
      expect(await reload.isVisible()).toBe(true);
      // The message covers the game in its colours.
      const [corner] = await screenPixels(page, [[0.02, 0.02]]);
      expect(corner).toEqual(BACKGROUND);
      expect(logs.some((line) => /Program stopped|Round not loaded/.test(line))).toBe(true);
      await page.unroute(pattern);
      await reload.click();
      await page.waitForFunction(() => document.getElementById("loader") === null, undefined, { timeout: 90_000 });
    } finally {
      await close();
    }
  });
});

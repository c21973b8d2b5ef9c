/*
 * Drives the real game page in a browser over empty content and checks its start-up, surface size
 * and frame loop. Each test opens its own page and waits for the last start-up log line before it
 * touches anything. Tests of the loop then load project modules into `window.mods`, push a
 * function onto the walk's `customTraversers` to observe frames from inside, and empty that list
 * before returning. Colours are checked in two ways: from the WebGL buffer within a frame
 * callback, or from a screenshot of what the page shows.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, loadModules, openPage, waitForLog, type OpenedPage } from "./chromium";
import { decodeScreenshot } from "./pixels";
import { framePresented } from "./waits";

afterAll(closeBrowser);

// The game page over content with nothing in it: start-up and frames, no play flow.
const EMPTY = "/data/index.html?content=/test/fixtures/empty/";

/** Reads one pixel of the surface right after the frame's own drawing. */
async function readCentre(opened: OpenedPage): Promise<number[]> {
  return opened.page.evaluate(
    () =>
      new Promise<number[]>((resolve) =>
        requestAnimationFrame(() => {
          const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
          const gl = canvas.getContext("webgl")!;
          const out = new Uint8Array(4);
          // The read has to happen inside the animation callback: once a frame is composited,
          // WebGL may clear a drawing buffer that is not preserved. `>> 1` halves to a whole
          // pixel, and at the centre WebGL's bottom-left origin makes no difference.
          gl.readPixels(canvas.width >> 1, canvas.height >> 1, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
          resolve([...out]);
        }),
      ),
  );
}

/** What the page shows at the given points (fractions of the viewport), read from a screenshot: the composited picture, not the drawing buffer. */
async function screenPixels(opened: OpenedPage, points: [number, number][]): Promise<number[][]> {
  const { width, height, data } = decodeScreenshot(await opened.page.screenshot({ type: "png" }));
  return points.map(([fx, fy]) => {
    // Byte offset of an RGBA pixel, rows from the top. In a 1000 x 800 picture, [0.25, 0.5] is
    // column 250, row 400, so 4 * (400 * 1000 + 250) = 1601000. Fractions must stay below 1, since
    // 1 would land outside the row or the picture.
    const o = 4 * (Math.floor(fy * height) * width + Math.floor(fx * width));
    return [data[o], data[o + 1], data[o + 2], data[o + 3]];
  });
}

/**
 * Replaces the world by one without a camera: two canvases, the first filling the
 * left half with red, the second the right half with green.
 */
async function showTwoCanvases(opened: OpenedPage): Promise<void> {
  await loadModules(opened, {
    app: "/src/core/app.ts",
    walk: "/src/scene/frameWalk.ts",
    context: "/src/render/context.ts",
  });
  await opened.page.evaluate(async () => {
    const { app, context } = window.mods;
    const sprite = { m_RD: { texture: { glTexture: context.whiteTexture } } };
    // The anchors alone place the image: `x0` 0 spans 0 to 0.5 of the width and `x0` 0.5 spans 0.5
    // to 1, while the zero size delta and position add nothing. Both halves share the white
    // texture, so `m_Color` decides what is seen.
    const half = (x0: number, color: Record<string, number>) => ({
      Canvas: {},
      children: [
        {
          RectTransform: {
            m_AnchorMin: { x: x0, y: 0 },
            m_AnchorMax: { x: x0 + 0.5, y: 1 },
            m_SizeDelta: { x: 0, y: 0 },
            m_AnchoredPosition: { x: 0, y: 0 },
          },
          Image: { m_Sprite: sprite, m_Color: color },
        },
      ],
    });
    // A loose fixture: only the members the walk reads.
    const world = { children: [half(0, { r: 1, g: 0, b: 0, a: 1 }), half(0.5, { r: 0, g: 1, b: 0, a: 1 })] };
    app.setWorld(world as unknown as Parameters<typeof app.setWorld>[0]);
  });
  // The page's loading screen fades out over the canvas for a moment after loading.
  await opened.page.waitForSelector("#loader", { state: "detached" });
  await framePresented(opened);
}

const RED = [255, 0, 0, 255];
const GREEN = [0, 255, 0, 255];
/**
 * The middle of each half, well away from the seam at 0.5 where the colours meet.
 */
const HALVES: [number, number][] = [
  [0.25, 0.5],
  [0.75, 0.5],
];

function surfaceSize(opened: OpenedPage) {
  // The box is in CSS pixels and the buffer in device pixels, so at ratio 2 a box 300 wide goes
  // with a buffer 600 wide.
  return opened.page.evaluate(() => {
    const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    return {
      width: box.width,
      height: box.height,
      left: box.left,
      bufferWidth: canvas.width,
      bufferHeight: canvas.height,
    };
  });
}

describe("start-up and frame loop", () => {
  it("logs the start-up steps in order and clears to the background colour", async () => {
    const opened = await openPage(EMPTY);
    await waitForLog(opened, "Finish resolving references");
    // Drops the "log: " prefix and turns a trailing number into a fixed word, as durations differ
    // between runs: "log: Start loading assets 37" becomes "Start loading assets <time>".
    const startup = opened.logs.filter((l) => l.startsWith("log: ")).map((l) => l.slice(5).replace(/ \d+$/, " <time>"));
    expect(startup.slice(0, 10)).toEqual([
      "Init",
      "App init",
      "Ads init",
      "Save init",
      "Load asset listing and bundle.json <time>",
      "Start loading assets <time>",
      "Finish loading assets <time>",
      "Start caching references",
      "Start resolving references",
      "Finish resolving references",
    ]);
    expect(await readCentre(opened)).toEqual([19, 1, 18, 255]);
    await opened.close();
  });

  // The surface is as tall as the page and at most as wide as it is tall, centred: 1000 x 800
  // gives 800 wide with (1000 - 800) / 2 = 100 on the left. Narrower pages are filled from edge to
  // edge.
  it.each([
    {
      page: { width: 1000, height: 800 },
      ratio: 1,
      want: { width: 800, left: 100, bufferWidth: 800, bufferHeight: 800 },
    },
    { page: { width: 400, height: 800 }, ratio: 1, want: { width: 400, left: 0, bufferWidth: 400, bufferHeight: 800 } },
    { page: { width: 300, height: 450 }, ratio: 2, want: { width: 300, left: 0, bufferWidth: 600, bufferHeight: 900 } },
  ])("sizes the surface for a $page.width x $page.height page at ratio $ratio", async ({ page, ratio, want }) => {
    const opened = await openPage(EMPTY, { viewport: page, deviceScaleFactor: ratio });
    await waitForLog(opened, "Finish resolving references");
    // Called for its wait on an animation frame; the pixel itself is not used.
    await readCentre(opened);
    expect(await surfaceSize(opened)).toMatchObject({ ...want, height: page.height });
    await opened.close();
  });

  it("passes dt = 50 to waiters and traversers, and counts 50 ms, for a frame 300 ms after the previous one", async () => {
    const opened = await openPage(EMPTY);
    await waitForLog(opened, "Finish resolving references");
    await loadModules(opened, { app: "/src/core/app.ts", walk: "/src/scene/frameWalk.ts" });
    const seen = await opened.page.evaluate(async () => {
      const app = window.mods.app;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const updates: number[] = [];
      window.mods.walk.customTraversers.push(() => ({
        onUpdate: (_node: unknown, _t: unknown, dt: number) => updates.push(dt),
      }));
      await frame();
      await frame();
      const before = app.time;
      // The wait is made before the stall, so the frame that ends it is the long one.
      const waited = app.ayield();
      // Forgets the ordinary frames, so that `updates[0]` is the first step after the stall.
      updates.length = 0;
      const stallEnd = Date.now() + 300;
      // A synchronous loop keeps the page's thread busy, so no frame can run meanwhile; awaiting a
      // timer would let frames through.
      while (Date.now() < stallEnd) {
        // block the thread as a background stall would
      }
      await frame();
      window.mods.walk.customTraversers.length = 0;
      return { advance: app.time - before, waited: await waited, update: updates[0] };
    });
    // The clock counts milliseconds while waiters and traversers get seconds, so 50 and 0.05 are
    // the same step, capped although at least 300 ms passed.
    expect(seen).toEqual({ advance: 50, waited: 0.05, update: 0.05 });
    await opened.close();
  });

  it("runs next-frame waiters, however deep their await chains, before the frame's walk", async () => {
    const opened = await openPage(EMPTY);
    await waitForLog(opened, "Finish resolving references");
    await loadModules(opened, { app: "/src/core/app.ts", walk: "/src/scene/frameWalk.ts" });
    const mismatches = await opened.page.evaluate(async () => {
      const app = window.mods.app;
      let written = -1;
      const deep = async (n: number): Promise<void> => {
        // Returning a promise from an async function costs extra microtask turns at each level, so
        // eight levels make the write to `written` come late in the queue.
        if (n > 0) return deep(n - 1);
        await Promise.resolve();
        written = app.frame;
      };
      let running = true;
      void (async () => {
        while (running) {
          await app.ayield();
          await deep(8);
        }
      })();
      const seen: [number, number][] = [];
      // Pairs the walk's frame with the last one the waiter wrote. [57, 57] means the chain
      // finished before the walk; [57, 56] means the walk overtook it.
      window.mods.walk.customTraversers.push(() => {
        seen.push([app.frame, written]);
        return {};
      });
      while (seen.length < 30) await new Promise((r) => requestAnimationFrame(r));
      running = false;
      window.mods.walk.customTraversers.length = 0;
      // The first two entries are left out, as the waiter loop may not have written yet and
      // `written` may still be -1.
      return seen.slice(2).filter(([frame, w]) => frame !== w);
    });
    expect(mismatches).toEqual([]);
    await opened.close();
  });

  it("runs what a frame sets in motion (ended delays, awaited tasks, combinators) before the next frame, and a new wait at the next frame", async () => {
    const opened = await openPage(EMPTY);
    await waitForLog(opened, "Finish resolving references");
    await loadModules(opened, {
      app: "/src/core/app.ts",
      walk: "/src/scene/frameWalk.ts",
      cancellation: "/src/core/cancellation.ts",
      tasks: "/src/core/tasks.ts",
    });
    const log = await opened.page.evaluate(async () => {
      const { app, cancellation, tasks } = window.mods;
      const token = new cancellation.CancellationTokenSource().token;
      const log: string[] = [];
      const note = (what: string) => log.push(`${what}@${app.frame}`);
      window.mods.walk.customTraversers.push(() => {
        note("walk");
        return {};
      });
      await new Promise((r) => requestAnimationFrame(r));
      // Waits made from here on end in the next frame, which becomes frame 0 of the log.
      const start = app.frame + 1;
      const inner = (async () => {
        await app.ayield();
        note("direct");
      })();
      void (async () => {
        await inner;
        note("awaited");
        await app.ayield();
        note("again");
      })();
      void (async () => {
        await tasks.delay(0.001, token);
        note("delay");
      })();
      void (async () => {
        // The second promise never settles, so only `inner` can complete the combinator.
        await tasks.whenAny(inner, new Promise(() => {}));
        note("whenAny");
      })();
      // Runs past frame 1, so that its walk is in the log to compare against.
      while (app.frame < start + 2) await new Promise((r) => requestAnimationFrame(r));
      window.mods.walk.customTraversers.length = 0;
      // Drops entries from before `start` and renumbers the others: with `start` 57, "walk@58"
      // becomes "walk@1".
      return log
        .filter((entry) => Number(entry.split("@")[1]) >= start)
        .map((entry) => entry.replace(/@(\d+)/, (_m, f) => `@${f - start}`));
    });
    // Gives -1 for a missing entry, which would pass any "less than" check. Hence "direct@0" is
    // first shown to exist, and the others must come after it.
    const at = (entry: string) => log.indexOf(entry);
    // A direct next-frame waiter runs before its frame's walk; all that it sets in
    // motion has run before the next frame's walk; a wait made in a frame ends at the next.
    expect(at("direct@0")).toBeGreaterThanOrEqual(0);
    expect(at("direct@0")).toBeLessThan(at("walk@0"));
    for (const entry of ["awaited@0", "delay@0", "whenAny@0"]) {
      expect(at(entry)).toBeGreaterThan(at("direct@0"));
      expect(at(entry)).toBeLessThan(at("walk@1"));
    }
    expect(at("again@1")).toBeLessThan(at("walk@1"));
    // Proves that "again" was logged, exactly once and in frame 1; the order check above would
    // also hold if it were missing.
    expect(log.filter((entry) => entry.startsWith("again"))).toEqual(["again@1"]);
    await opened.close();
  });

  it("draws every UI canvas of a world without any camera", async () => {
    const opened = await openPage(EMPTY);
    await waitForLog(opened, "Finish resolving references");
    await showTwoCanvases(opened);
    expect(await screenPixels(opened, HALVES)).toEqual([RED, GREEN]);
    await opened.close();
  });

  it("shows a raising frame's message, draws no frame after it and leaves the last picture on screen", async () => {
    const opened = await openPage(EMPTY);
    await waitForLog(opened, "Finish resolving references");
    await showTwoCanvases(opened);
    // Establishes the picture before the failure, so the same check at the end shows that it
    // stayed.
    expect(await screenPixels(opened, HALVES)).toEqual([RED, GREEN]);
    await opened.page.evaluate(() =>
      window.mods.walk.customTraversers.push(() => {
        throw new Error("traverser exploded");
      }),
    );
    await waitForLog(opened, "alert: traverser exploded");
    // The loop has stopped, and with it the game's clock: wall time is the only span left
    // to watch for a frame, and 300 ms would hold many.
    const frames = await opened.page.evaluate(async () => {
      // Read only after the alert was logged, so the frame that raised is already counted and any
      // increase would be a new frame.
      const at = window.mods.app.frame;
      await new Promise((r) => setTimeout(r, 300));
      return [at, window.mods.app.frame];
    });
    expect(opened.logs).toContain("alert: traverser exploded");
    expect(frames[1]).toBe(frames[0]);
    expect(await screenPixels(opened, HALVES)).toEqual([RED, GREEN]);
    await opened.close();
  });
});

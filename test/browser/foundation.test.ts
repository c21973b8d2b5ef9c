import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, loadModules, openPage, waitForLog, type OpenedPage } from "./chromium";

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
          gl.readPixels(canvas.width >> 1, canvas.height >> 1, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
          resolve([...out]);
        }),
      ),
  );
}

function surfaceSize(opened: OpenedPage) {
  return opened.page.evaluate(() => {
    const canvas = document.getElementById("glCanvas") as HTMLCanvasElement;
    const box = canvas.getBoundingClientRect();
    return { width: box.width, height: box.height, left: box.left, bufferWidth: canvas.width, bufferHeight: canvas.height };
  });
}

describe("start-up and frame loop", () => {
  it("logs the start-up steps in order and clears to the background colour", async () => {
    const opened = await openPage(EMPTY);
    await waitForLog(opened, "Finish resolving references");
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

  it.each([
    { page: { width: 1000, height: 800 }, ratio: 1, want: { width: 800, left: 100, bufferWidth: 800, bufferHeight: 800 } },
    { page: { width: 400, height: 800 }, ratio: 1, want: { width: 400, left: 0, bufferWidth: 400, bufferHeight: 800 } },
    { page: { width: 300, height: 450 }, ratio: 2, want: { width: 300, left: 0, bufferWidth: 600, bufferHeight: 900 } },
  ])("sizes the surface for a $page.width x $page.height page at ratio $ratio", async ({ page, ratio, want }) => {
    const opened = await openPage(EMPTY, { viewport: page, deviceScaleFactor: ratio });
    await waitForLog(opened, "Finish resolving references");
    await readCentre(opened);
    expect(await surfaceSize(opened)).toMatchObject({ ...want, height: page.height });
    await opened.close();
  });

  it("caps the time one frame accounts for at 50 ms after a stall", async () => {
    const opened = await openPage(EMPTY);
    await waitForLog(opened, "Finish resolving references");
    await loadModules(opened, { app: "/src/core/app.ts" });
    const advance = await opened.page.evaluate(async () => {
      const app = (window as any).mods.app;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      await frame();
      await frame();
      const before = app.time;
      const stallEnd = Date.now() + 300;
      while (Date.now() < stallEnd) {
        // block the thread as a background stall would
      }
      await frame();
      return app.time - before;
    });
    // The stalled frame counts 50 ms; the one before it at most another 50.
    expect(advance).toBeGreaterThanOrEqual(50);
    expect(advance).toBeLessThanOrEqual(100);
    await opened.close();
  });

  it("runs next-frame waiters, however deep their await chains, before the frame's walk", async () => {
    const opened = await openPage(EMPTY);
    await waitForLog(opened, "Finish resolving references");
    await loadModules(opened, { app: "/src/core/app.ts" });
    const mismatches = await opened.page.evaluate(async () => {
      const app = (window as any).mods.app;
      let written = -1;
      const deep = async (n: number): Promise<void> => {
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
      app.customTraversers.push(() => {
        seen.push([app.frame, written]);
        return {};
      });
      while (seen.length < 30) await new Promise((r) => requestAnimationFrame(r));
      running = false;
      app.customTraversers.length = 0;
      return seen.slice(2).filter(([frame, w]) => frame !== w);
    });
    expect(mismatches).toEqual([]);
    await opened.close();
  });

  it("shows a raising frame's message and draws no frame after it", async () => {
    const opened = await openPage(EMPTY);
    await waitForLog(opened, "Finish resolving references");
    await loadModules(opened, { app: "/src/core/app.ts" });
    const frames = await opened.page.evaluate(async () => {
      const app = (window as any).mods.app;
      app.customTraversers.push(() => {
        throw new Error("traverser exploded");
      });
      await new Promise((r) => setTimeout(r, 300));
      const at = app.frame;
      await new Promise((r) => setTimeout(r, 300));
      return [at, app.frame];
    });
    expect(opened.logs).toContain("alert: traverser exploded");
    expect(frames[1]).toBe(frames[0]);
    await opened.close();
  });
});

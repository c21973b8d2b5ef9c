// The normal build as an installed app, built and served as it ships: its manifest
// and icons as the browser reads them, and a second visit with the network off that
// starts from the service worker's copies and plays a round to its end.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { join, resolve } from "node:path";
import type { AddressInfo } from "node:net";
import { build, preview, type PreviewServer } from "vite";
import { closeBrowser, getBrowser } from "./chromium";

const ROOT = resolve(import.meta.dirname, "../..");
const CONFIG = join(ROOT, "vite.config.ts");
const OUT = join(ROOT, "test-results", "offline-build");

let server: PreviewServer | undefined;
let base = "";

beforeAll(async () => {
  await build({ configFile: CONFIG, logLevel: "warn", build: { outDir: OUT, emptyOutDir: true } });
  server = await preview({
    configFile: CONFIG,
    logLevel: "warn",
    build: { outDir: OUT },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
  });
  base = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
}, 170_000);

afterAll(async () => {
  await server?.close();
  await closeBrowser();
});

/** Width and height from a PNG's header, or undefined when the bytes are no PNG. */
function pngSize(bytes: Uint8Array): [number, number] | undefined {
  const signature = [137, 80, 78, 71, 13, 10, 26, 10];
  if (!signature.every((b, i) => bytes[i] === b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

describe("the installable build", () => {
  it("serves a manifest the browser accepts, with the game's name and colours, portrait and standalone, and icons of the sizes declared", async () => {
    const context = await (await getBrowser()).newContext();
    try {
      const page = await context.newPage();
      await page.goto(base);
      const cdp = await context.newCDPSession(page);
      const { url, errors } = (await cdp.send("Page.getAppManifest")) as { url: string; errors: unknown[] };
      expect(errors).toEqual([]);
      const manifest = await (await fetch(url)).json();
      expect(manifest).toMatchObject({
        name: "Quorvel",
        short_name: "Quorvel",
        theme_color: "#130112",
        background_color: "#130112",
        orientation: "portrait",
        display: "standalone",
      });
      const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? "any"}`)).toEqual([
        "192x192 any",
        "512x512 any",
        "512x512 maskable",
      ]);
      for (const icon of icons) {
        const response = await fetch(new URL(icon.src, url));
        expect(response.headers.get("content-type")).toContain("image/png");
        const size = pngSize(new Uint8Array(await response.arrayBuffer()));
        expect(size?.join("x"), icon.src).toBe(icon.sizes);
      }
      // The page's own icon is one of them, not empty.
      expect(await page.locator('link[rel="icon"]').getAttribute("href")).toMatch(/icon-192\.png$/);
    } finally {
      await context.close();
    }
  });

  it("after one visit, starts with the network off and plays a seeded round to its end", async () => {
    const context = await (await getBrowser()).newContext({ viewport: { width: 540, height: 960 } });
    try {
      const first = await context.newPage();
      const firstLogs: string[] = [];
      first.on("console", (message) => firstLogs.push(`${message.type()}: ${message.text()}`));
      // Signed out on the first visit: nothing talks to a database on this machine.
      await first.goto(base + "?seed=5");
      // Installed and its copies made: the worker is active once its precache is complete.
      const state = await first.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(
            (registration) =>
              new Promise((resolve) => {
                const worker = registration.active!;
                if (worker.state === "activated") resolve(worker.state);
                else
                  worker.addEventListener("statechange", () => worker.state === "activated" && resolve(worker.state));
              }),
          ),
          new Promise((resolve) => setTimeout(() => resolve("no worker after 60 s"), 60_000)),
        ]),
      );
      expect(state, firstLogs.join("\n")).toBe("activated");
      await first.close();

      await context.setOffline(true);
      const page = await context.newPage();
      const logs: string[] = [];
      page.on("console", (message) => logs.push(`${message.type()}: ${message.text()}`));
      page.on("pageerror", (error) => logs.push(`pageerror: ${error.message}`));
      // Signed in through the simulated shell: its cloud calls fail with the network off.
      await page.goto(base + "?bridge=sim&round=1&seed=5");
      await page.waitForFunction(() => document.getElementById("loader") === null, undefined, { timeout: 60_000 });
      await page.waitForFunction(() => window.simBridge?.events.some((event) => event.name === "gameover"), undefined, {
        timeout: 120_000,
      });
      expect(logs.filter((line) => /^pageerror|Failed to load assets|Sound .* not loaded/.test(line))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

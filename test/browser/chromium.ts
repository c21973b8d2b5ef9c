// Launching Debian's Chromium with software WebGL for the browser tests, and
// opening project pages on the test server with console lines collected.

import { chromium, type Browser, type BrowserContextOptions, type Page } from "playwright-core";
import { existsSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { inject } from "vitest";

const FLAGS = [
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--autoplay-policy=no-user-gesture-required",
];

/** The Chromium binary: $CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

let browser: Promise<Browser> | undefined;

/** One browser per test file, launched on first use. */
export function getBrowser(): Promise<Browser> {
  browser ??= chromium.launch({ executablePath: chromiumPath(), args: FLAGS, headless: true });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  if (browser) await (await browser).close();
  browser = undefined;
}

export interface OpenedPage {
  page: Page;
  /** Every console line and page error, as "level: text". */
  logs: string[];
  close(): Promise<void>;
}

/** Opens a path of the test server (e.g. "/data/index.html?bridge=sim") in a fresh context. */
export async function openPage(path: string, options: BrowserContextOptions = {}): Promise<OpenedPage> {
  const context = await (await getBrowser()).newContext({ viewport: { width: 540, height: 960 }, ...options });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (message) => logs.push(`${message.type()}: ${message.text()}`));
  page.on("pageerror", (error) => logs.push(`pageerror: ${error.message}`));
  page.on("dialog", (dialog) => {
    logs.push(`alert: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.goto(inject("baseUrl") + path);
  return { page, logs, close: () => context.close() };
}

/** Waits until a log line containing `text` appears. */
export async function waitForLog(opened: OpenedPage, text: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!opened.logs.some((line) => line.includes(text))) {
    if (Date.now() > end) throw new Error(`No log line with "${text}"; saw:\n${opened.logs.join("\n")}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Imports project modules inside the page and keeps them as `window.mods[name]`.
 * (An `import()` written inside a function given to `page.evaluate` would be
 * rewritten by Vitest's transform, so the import is sent as text.)
 */
export async function loadModules(opened: OpenedPage, modules: Record<string, string>): Promise<void> {
  const entries = Object.entries(modules)
    .map(([name, path]) => `window.mods[${JSON.stringify(name)}] = await import(${JSON.stringify(path)});`)
    .join("\n");
  await opened.page.evaluate(`(async () => { window.mods ??= {}; ${entries} })()`);
}

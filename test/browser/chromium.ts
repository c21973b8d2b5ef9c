// The browser tests' Chromium (one per test file), and opening project pages on
// the test server with their console lines collected.

import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { inject } from "vitest";
import { launchChromium } from "./launch";

/** The database host the game is built with by default (the local stand-in's address). */
export const DEFAULT_CLOUD_HOST = "http://127.0.0.1:8085";

let browser: Promise<Browser> | undefined;

/** One browser per test file, launched on first use. */
export function getBrowser(): Promise<Browser> {
  browser ??= launchChromium();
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
  // Whatever may be listening on the game's default database host on this machine
  // (a developer's `npm run play`) must not leak into a test: requests there are
  // refused unless a test routes them to a stand-in of its own (later routes win).
  await context.route(`${DEFAULT_CLOUD_HOST}/**`, (route) => route.abort("connectionrefused"));
  await page.goto(inject("baseUrl") + path);
  return { page, logs, close: () => context.close() };
}

/** Waits until a log line containing `text` appears. */
export async function waitForLog(opened: OpenedPage, text: string, timeoutMs = 60_000): Promise<void> {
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

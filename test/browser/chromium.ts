// The browser tests' Chromium (one per test file), and opening project pages on
// the test server with their console lines collected.

import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { inject } from "vitest";
import { launchChromium } from "./launch";
import { DATABASE_PATHS, DEFAULT_PORT, SIGN_IN_PATH } from "../../scripts/localFirestore.mjs";

/** The local database's own address, where a page opened from disk looks for it. */
const DEFAULT_CLOUD_HOST = `http://127.0.0.1:${DEFAULT_PORT}`;

/** A request for the document database: the game asks on its own origin (the test server) by default. */
export function isCloudRequest(url: URL): boolean {
  const home = new URL(inject("baseUrl")).origin;
  return (
    (url.origin === home || url.origin === DEFAULT_CLOUD_HOST) && DATABASE_PATHS.some((p) => url.pathname.startsWith(p))
  );
}

/**
 * No database unless a test routes its requests to a stand-in of its own (later
 * routes win): requests are refused, so nothing on this machine (a developer's
 * `npm run play`) leaks into a test. The simulated sign-in still succeeds, with a
 * token no database accepts, so the game plays signed in.
 */
export async function refuseCloud(context: BrowserContext): Promise<void> {
  await context.route(isCloudRequest, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname !== SIGN_IN_PATH) return route.abort("connectionrefused");
    const { userId, name } = route.request().postDataJSON();
    return route.fulfill({ json: { idToken: "no-database", userId, name, expiresIn: "3600" } });
  });
}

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
  await refuseCloud(context);
  await page.goto(inject("baseUrl") + path);
  // Routes still answering (a save in flight) are dropped with the page rather than failing after it.
  const close = async () => {
    await context.unrouteAll({ behavior: "ignoreErrors" });
    await context.close();
  };
  return { page, logs, close };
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

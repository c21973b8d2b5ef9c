// The local save in a real browser: the origin-private file system with a bridge,
// localStorage without one, surviving a reload of the page.

import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closeBrowser, openPage, waitForLog, type OpenedPage } from "./chromium";

// Both suites share the browser, so it closes only after the last test, while the pages close in
// each `finally`.
afterAll(closeBrowser);

/**
 * The page offers `window.storage`. The `bridge=fake` query decides which store is used: the
 * private file with it, localStorage without.
 */
const PAGE = "/test/browser/pages/storage.html";

/**
 * Hands the page back so that it can wrap `openPage` in one expression.
 */
async function ready(opened: OpenedPage): Promise<OpenedPage> {
  await waitForLog(opened, "storage page ready");
  return opened;
}

/**
 * The log is emptied first, or the earlier "storage page ready" could pass for the one of the new
 * load.
 */
async function reload(opened: OpenedPage): Promise<void> {
  opened.logs.length = 0;
  await opened.page.reload();
  await waitForLog(opened, "storage page ready");
}

/**
 * The record travels as an argument because a function run in the page cannot see the test's
 * variables.
 */
const persist = (page: Page, record: object) => page.evaluate((r) => window.storage.persist(r), record);
const load = (page: Page) => page.evaluate(() => window.storage.load());

/**
 * Reads the file without going through the storage module, to check what is really on disk.
 * Without `create`, a missing file makes `getFileHandle` reject, which gives null, while an
 * existing empty file gives "".
 */
async function saveFileText(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await (await root.getFileHandle("save.txt")).getFile()).text();
    } catch {
      return null;
    }
  });
}

describe("with a bridge", () => {
  it("saves to save.txt, survives a reload and never touches localStorage", async () => {
    const opened = await ready(await openPage(`${PAGE}?bridge=fake`));
    try {
      expect(opened.logs).toContain("log: Init save");
      expect(await load(opened.page)).toEqual({});
      expect(opened.logs).toContain("warning: Save could not be loaded. Return empty inventory.");
      // An empty text, not null: after the first load the file exists with nothing in it.
      expect(await saveFileText(opened.page)).toBe("");

      await persist(opened.page, { level: 3, gems: [{ value: 1357, type: 1 }], future: "kept" });
      await persist(opened.page, { level: 4 });
      await reload(opened);
      // The second save replaces the first whole: `gems` and `future` are gone, not merged in, and
      // the shorter text leaves no tail of the longer one.
      expect(await load(opened.page)).toEqual({ level: 4 });
      expect(await saveFileText(opened.page)).toBe('{"level":4}');
      expect(opened.logs).toContain('log: Parsing text {"level":4}');
      expect(await opened.page.evaluate(() => localStorage.getItem("save"))).toBeNull();
    } finally {
      await opened.close();
    }
  });

  it("a write cut off before it commits leaves the previous save loadable", async () => {
    const opened = await ready(await openPage(`${PAGE}?bridge=fake`));
    try {
      await persist(opened.page, { good: 1 });
      await opened.page.evaluate(async () => {
        // The write reaches the stream, then the commit fails, as when the app dies mid-save.
        const close = FileSystemWritableFileStream.prototype.close;
        // A writable stream collects its data apart from the file and swaps it in on `close`, so
        // with the commit refused the old content stays.
        FileSystemWritableFileStream.prototype.close = () => Promise.reject(new Error("cut off"));
        // `persist` has to resolve even though the commit failed. If it rejected, the evaluation
        // would end here and the real `close` would not be put back for the save that follows.
        await window.storage.persist({ lost: 1, padding: "x".repeat(10000) });
        FileSystemWritableFileStream.prototype.close = close;
      });
      expect(opened.logs.some((line) => line.startsWith("error: Save failed:"))).toBe(true);
      expect(await load(opened.page)).toEqual({ good: 1 });
      // The abandoned stream holds no lock: the next save goes through.
      await persist(opened.page, { next: 2 });
      expect(await saveFileText(opened.page)).toBe('{"next":2}');
    } finally {
      await opened.close();
    }
  });
});

describe("without a bridge", () => {
  it("saves under localStorage 'save' and survives a reload", async () => {
    const opened = await ready(await openPage(PAGE));
    try {
      expect(opened.logs).not.toContain("log: Init save");
      expect(await load(opened.page)).toEqual({});
      await persist(opened.page, { level: 2, muted: true });
      await reload(opened);
      expect(await load(opened.page)).toEqual({ level: 2, muted: true });
      // The exact text, so nothing is added to the record and its keys keep their order.
      expect(await opened.page.evaluate(() => localStorage.getItem("save"))).toBe('{"level":2,"muted":true}');

      // Changed behind the module's back and loaded without a reload, so `load` has to read the
      // store again and not answer from memory. Text that is no JSON gives an empty record and a
      // warning, not an exception.
      await opened.page.evaluate(() => localStorage.setItem("save", "not json"));
      expect(await load(opened.page)).toEqual({});
      expect(opened.logs).toContain("warning: Save could not be parsed. Creating new one.");
    } finally {
      await opened.close();
    }
  });

  it("a write the browser refuses is logged and the previous save stays", async () => {
    const opened = await ready(await openPage(PAGE));
    try {
      await persist(opened.page, { good: 1 });
      await opened.page.evaluate(async () => {
        // Stays replaced until the page closes, which is enough because the rest of the test only
        // reads.
        Storage.prototype.setItem = () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
        await window.storage.persist({ lost: 1 });
      });
      expect(opened.logs.some((line) => line.startsWith("error: Save failed:"))).toBe(true);
      // `setItem` threw before storing anything, so the earlier record is still under the key.
      expect(await load(opened.page)).toEqual({ good: 1 });
    } finally {
      await opened.close();
    }
  });
});

// The shipped content in data/ through the loader with real WebGL: every listed
// asset loads and every reference resolves, with no error and no warning.

import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, expect, it } from "vitest";
import { closeBrowser, openPage, waitForLog } from "./chromium";

const shipped = existsSync(resolve(import.meta.dirname, "../../data/assets.json"));

afterAll(closeBrowser);

it.skipIf(!shipped)("loads the shipped listing and bundle cleanly", async () => {
  const page = await openPage("/test/browser/pages/loader.html?content=/data/");
  try {
    await waitForLog(page, "loader page: ", 30_000);
    expect(page.logs.filter((line) => /^(warning|error|pageerror):/.test(line))).toEqual([]);
    expect(page.logs).toContain("log: loader page: ready");
  } finally {
    await page.close();
  }
});

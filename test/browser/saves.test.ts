// Saves as a phone meets them, in the simulated shell: a hand-edited or damaged save
// file, a single page opened from disk (no file storage there), and a device that
// keeps no save at all, which the menu then says.

import { afterAll, describe, expect, it } from "vitest";
import { closeBrowser, loadModules, openPage, waitForLog, type OpenedPage } from "./chromium";
import { waitForMenu } from "./game";
import { buildGameSinglePage, openFilePage } from "./loaderSingle";

// Runs once after all three suites. The tests close their own pages in `finally`, so a failed
// expectation leaves no page open.
afterAll(closeBrowser);

/**
 * Each key becomes a property of `window.mods`, where the functions run in the page look modules
 * up. A reload discards the page's `window`, which is why `menuUp` loads them again each time.
 */
const MODULES = { app: "/src/core/app.ts", resource: "/src/assets/resource.ts" };

/** After a (re)load of the game page: signed in, modules loaded, the menu up. */
async function menuUp(opened: OpenedPage): Promise<void> {
  await waitForLog(opened, "Auth finish");
  await loadModules(opened, MODULES);
  await waitForMenu(opened, 60_000);
}

/**
 * Reads the texts from the live menu prefab inside the page and hands back plain strings. `slots`
 * joins the slot texts, so it is empty only when no slot shows a value. `notice` is undefined when
 * no node has that name and "" when the node is there but says nothing.
 */
const menuState = (opened: OpenedPage) =>
  opened.page.evaluate(() => {
    const mods = window.mods;
    const prefab = mods.resource.getAsset("settings").Settings.menuPrefab;
    const m = prefab.Menu!;
    type Found = { m_Name?: string; children?: (Found | null)[]; Text?: { m_Text?: string } };
    // Depth first, returning the first match. Child lists can hold null, which the optional access
    // and the `child &&` test step over.
    const find = (node: Found, name: string): Found | undefined => {
      for (const child of node.children ?? []) {
        if (child?.m_Name === name) return child;
        const below = child && find(child, name);
        if (below) return below;
      }
    };
    return {
      level: m.levelText.m_Text as string,
      best: m.bestScoreText.m_Text as string,
      gemTotal: m.totalGemsText.m_Text as string,
      label: m.emptyGemContainer.children![0].Text!.m_Text as string,
      timer: m.mergeTimer.m_Text as string,
      merged: m.mergedGemValue.m_Text as string,
      slots: m.gemCollectionContainer.children!.map((s) => s.GemSlot!.text!.m_Text).join(""),
      notice: find(prefab as Found, "Save Notice")?.Text!.m_Text,
    };
  });

describe("a damaged save", () => {
  it("shows the defaults of the fields it cannot use, and no merge from a __proto__ key", async () => {
    const opened = await openPage("/data/index.html?bridge=sim&seed=3");
    try {
      await menuUp(opened);
      const gems = Array.from({ length: 10_000 }, () => ({ value: 5, type: 0 }));
      // Built as text because `__proto__` in an object literal would set the prototype and
      // `JSON.stringify` would then leave it out, while `JSON.parse` makes it an ordinary own key.
      // The score 1e308 is still a finite number, so a check for finiteness alone would let it
      // through. `gemScore` is the one field expected to survive.
      const text =
        '{"__proto__":{"gemMergeStartTime":1,"gemMergeDuration":1},' +
        `"level":-1,"score":1e308,"gemScore":42,"gems":${JSON.stringify(gems)}}`;
      // Puts the text straight into the origin-private file the game reads with a bridge. The
      // stream's content reaches the file only on `close`, so that has to finish before the
      // reload.
      await opened.page.evaluate(async (saved) => {
        const root = await navigator.storage.getDirectory();
        const stream = await (await root.getFileHandle("save.txt", { create: true })).createWritable();
        await stream.write(saved);
        await stream.close();
      }, text);
      // Emptied before the reload, so the wait for "Auth finish" cannot be met by the first load's
      // line and the checks below see only the new start.
      opened.logs.length = 0;
      await opened.page.reload();
      await menuUp(opened);
      // Level -1 falls back to 1, score 1e308 to 0 and the 10,000 gems to none, not to the first
      // few. The total of 42 shows that the file was read and that one bad field does not cost the
      // others.
      expect(await menuState(opened)).toEqual({
        level: "1",
        best: "0",
        gemTotal: "42",
        label: "Gems",
        timer: "",
        merged: "+0",
        slots: "",
        notice: "",
      });
      for (const field of ["level", "score", "gems"]) {
        expect(opened.logs.some((line) => line.startsWith(`warning: Save field ${field} is not usable`))).toBe(true);
      }
      // The warnings above are expected, so only uncaught page errors and alerts count here.
      expect(opened.logs.filter((line) => /^(pageerror|alert):/.test(line))).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe("where no storage keeps a save", () => {
  it("the menu says once that progress cannot be kept", async () => {
    const opened = await openPage("/data/index.html?bridge=sim&seed=3");
    try {
      // An init script runs before the page's own scripts, but only from the next navigation on,
      // hence the reload below. Both stores refuse in their usual manner: the file system by a
      // rejected promise, `setItem` by throwing. Reading key-value storage still works.
      await opened.page.context().addInitScript(() => {
        const refuse = () => new DOMException("The operation is insecure.", "SecurityError");
        navigator.storage.getDirectory = () => Promise.reject(refuse());
        // Set on the prototype because assigning `localStorage.setItem` would store an item under
        // that name instead of replacing the method.
        Storage.prototype.setItem = () => {
          throw refuse();
        };
      });
      opened.logs.length = 0;
      await opened.page.reload();
      await menuUp(opened);
      // The menu can be up before a save has been tried and refused, so the notice is waited for
      // separately.
      await opened.page.waitForFunction(() => {
        const prefab = window.mods.resource.getAsset("settings").Settings.menuPrefab;
        type Found = { m_Name?: string; children?: (Found | null)[]; Text?: { m_Text?: string } };
        // Defined again here because a function run in the page cannot reach the test's helpers.
        // Unlike the search in `menuState`, it checks all direct children before going down into
        // them.
        const find = (node: Found): Found | undefined =>
          (node.children ?? []).find((c) => c?.m_Name === "Save Notice") ??
          (node.children ?? []).map((c) => c && find(c)).find(Boolean) ??
          undefined;
        return find(prefab as Found)?.Text!.m_Text !== "";
      });
      expect((await menuState(opened)).notice).toBe("Progress cannot be saved on this device");
      expect(opened.logs.some((line) => line.startsWith("error: Save failed:"))).toBe(true);
      // The notice and the failure may follow several attempts to save, but the missing file
      // storage is reported a single time.
      expect(opened.logs.filter((line) => line.startsWith("warning: File storage is not available"))).toHaveLength(1);
    } finally {
      await opened.close();
    }
  });
});

describe("the single page opened from disk in the simulated shell", () => {
  it("saves to key-value storage instead, and loads from it at the next start", async () => {
    const page = await openFilePage(await buildGameSinglePage("game-single-saves"), "?bridge=sim");
    try {
      const saved = () => page.page.evaluate(() => localStorage.getItem("save"));
      // The test has written nothing yet, so a value under this key comes from the game's own
      // first save.
      await page.page.waitForFunction(() => localStorage.getItem("save") !== null, undefined, { timeout: 60_000 });
      expect(page.logs.some((line) => line.startsWith("warning: File storage is not available (SecurityError"))).toBe(
        true,
      );
      expect(page.logs.some((line) => line.includes("Save failed"))).toBe(false);

      // What the next start reads comes back in the menu's first save.
      await page.page.evaluate(() => localStorage.setItem("save", '{"score":1234,"future":"kept","_timeStamp":1}'));
      await page.page.reload();
      // The planted text ends in `"_timeStamp":1}`. The closing brace is part of the search so
      // that a longer stamp that also begins with 1, such as 1700000000000, does not match and the
      // wait ends once the game has saved over it.
      await page.page.waitForFunction(() => !localStorage.getItem("save")!.includes('"_timeStamp":1}'), undefined, {
        timeout: 60_000,
      });
      // Other fields of the new save are ignored. The unknown `future` field must come through the
      // load and the save along with the score.
      expect(JSON.parse((await saved())!)).toMatchObject({ score: 1234, future: "kept" });
    } finally {
      await page.close();
    }
  }, 180_000);
});

/*
 * Checks how a loaded save becomes the working player record. `createInventory` starts from a
 * fresh copy of the defaults and lays the loaded keys over it one at a time. A known field must
 * pass its entry in `fieldRules` or its default stays and a warning is logged, while unknown keys
 * go through unchecked. Cases that expect warnings replace `console.warn` with a silent spy and
 * restore it at their end.
 */
import { describe, expect, it, vi } from "vitest";
import { MAX_LEVEL, createInventory, defaultInventory } from "./inventory";

describe("createInventory", () => {
  it("a first start is made of the defaults alone", () => {
    const inventory = createInventory({});
    expect(inventory).toEqual({
      level: 1,
      exp0: 0,
      exp1: 2209,
      exp: 0,
      gems: [],
      score: 0,
      gemScore: 0,
      muted: false,
      doublingSkippedCount: 0,
    });
    // `toEqual` treats a key holding undefined like a missing one, so these two checks are what
    // prove the optional keys are really absent.
    expect("gemMergeStartTime" in inventory).toBe(false);
    expect("_timeStamp" in inventory).toBe(false);
  });

  it("each record owns its gem list; the defaults never change", () => {
    const a = createInventory();
    // The default list is frozen, so this push would throw if the record shared it instead of
    // getting its own empty array.
    a.gems.push({ value: 5, type: 0 });
    expect(createInventory().gems).toEqual([]);
    expect(defaultInventory.gems).toEqual([]);
  });

  it("loaded keys win, missing keys keep the default, unknown keys are kept", () => {
    const inventory = createInventory({ level: 4, muted: true, score: 0, extra: { a: [1] } });
    expect(inventory.level).toBe(4);
    expect(inventory.muted).toBe(true);
    expect(inventory.exp1).toBe(2209);
    expect(JSON.parse(JSON.stringify(inventory)).extra).toEqual({ a: [1] });
  });

  it("keeps the default of a known field whose loaded value is of the wrong kind, and says so", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const inventory = createInventory({
      gems: "broken",
      level: "7",
      exp: null,
      muted: 1,
      score: 120,
      gemMergeStartTime: 5,
    });
    expect(inventory.gems).toEqual([]);
    expect(inventory).toMatchObject({ level: 1, exp: 0, muted: false, score: 120, gemMergeStartTime: 5 });
    expect(createInventory({ gems: [{ value: 3, type: 0 }, { value: "x" }] }).gems).toEqual([]);
    // Four warnings come from the first record (gems, level, exp, muted) and one from the second,
    // where a single bad gem discards the whole list.
    expect(warn).toHaveBeenCalledTimes(5);
    warn.mockRestore();
  });

  it("reads own data only: a __proto__ key cannot give the record a phantom merge", () => {
    // Parsing JSON makes `__proto__` an own key; written in an object literal it would set the
    // prototype and the loop over own keys would not meet it.
    const loaded = JSON.parse('{"level":2,"__proto__":{"gemMergeStartTime":1,"gemMergeDuration":1}}');
    const inventory = createInventory(loaded);
    expect(Object.getPrototypeOf(inventory)).toBe(Object.prototype);
    expect(inventory.gemMergeStartTime).toBeUndefined();
    expect(inventory.level).toBe(2);
    // Carried along as data, like any key the record does not know.
    expect(JSON.stringify(inventory)).toContain('"__proto__":{"gemMergeStartTime":1,"gemMergeDuration":1}');
  });

  // With 5 slots and 3 gem types, type 3 is just past the last index 2, and six gems are one too
  // many. The gem-list cases depend on the limits passed below.
  it.each<[string, unknown]>([
    ["level", -1],
    ["level", 0],
    ["level", 2.5],
    ["level", 1e308],
    ["level", MAX_LEVEL + 1],
    ["score", 1e308],
    ["score", -5],
    ["gemScore", 0.5],
    ["exp", -1],
    ["exp1", Number.MAX_SAFE_INTEGER + 2],
    ["doublingSkippedCount", -3],
    ["gemMergeStartTime", 1.5],
    ["gemMergeDuration", -1],
    ["gemMergeDuration", "6h"],
    ["_timeStamp", 1.5],
    ["gems", [{ value: 10, type: 3 }]],
    ["gems", [{ value: 0.5, type: 0 }]],
    ["gems", [{ value: -10, type: 0 }]],
    ["gems", [{ value: 10, type: -1 }]],
    ["gems", Array.from({ length: 6 }, () => ({ value: 5, type: 0 }))],
  ])("keeps the default of %s for the out-of-range %j, and says so", (key, value) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const inventory = createInventory({ [key]: value }, { slotCount: 5, gemTypes: 3 });
    // For the merge fields and `_timeStamp` the defaults hold no key, so both sides are undefined
    // here.
    expect(inventory[key]).toEqual((defaultInventory as Record<string, unknown>)[key]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`Save field ${key} is not usable`));
    warn.mockRestore();
  });

  it("keeps in-range fields at their limits", () => {
    const gems = Array.from({ length: 5 }, (_, i) => ({ value: 1 + i, type: i % 3 }));
    const loaded = { level: MAX_LEVEL, score: Number.MAX_SAFE_INTEGER, gems, gemMergeStartTime: 0, _timeStamp: 0 };
    // Five gems exactly fill the five slots and their types run through 0, 1 and 2, the highest
    // index allowed.
    expect(createInventory(loaded, { slotCount: 5, gemTypes: 3 })).toMatchObject(loaded);
  });

  it.each([null, "text", 5, [1, 2]])("an unusable load (%j) gives the defaults", (loaded) => {
    expect(createInventory(loaded)).toEqual(createInventory());
  });

  it("a saved record holds no key for an absent merge and loads without one", () => {
    const text = JSON.stringify(createInventory());
    expect(text).not.toContain("gemMerge");
    const loaded = createInventory(JSON.parse(text));
    expect(loaded.gemMergeStartTime).toBeUndefined();
    expect(loaded.gemMergeDuration).toBeUndefined();
  });
});

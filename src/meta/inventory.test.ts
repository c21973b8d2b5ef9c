import { describe, expect, it, vi } from "vitest";
import { createInventory, defaultInventory, pickNewerInventory, stampInventory } from "./inventory";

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
    expect("gemMergeStartTime" in inventory).toBe(false);
    expect("_timeStamp" in inventory).toBe(false);
  });

  it("each record owns its gem list; the defaults never change", () => {
    const a = createInventory();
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
    expect(warn).toHaveBeenCalledTimes(5);
    warn.mockRestore();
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

describe("choosing between local and cloud", () => {
  it.each([
    [{ _timeStamp: 5 }, { _timeStamp: 6 }, "cloud"],
    [{ _timeStamp: 6 }, { _timeStamp: 5 }, "local"],
    [{ _timeStamp: 5 }, { _timeStamp: 5 }, "local"],
    [{}, {}, "local"],
    [{}, { _timeStamp: 1 }, "cloud"],
    [{ _timeStamp: 1 }, {}, "local"],
  ])("%j vs %j keeps %s", (local, cloud, which) => {
    expect(pickNewerInventory(local, cloud)).toBe(which === "local" ? local : cloud);
  });

  it("stamping sets the wall clock", () => {
    const inventory = createInventory();
    stampInventory(inventory, 1234);
    expect(inventory._timeStamp).toBe(1234);
  });
});

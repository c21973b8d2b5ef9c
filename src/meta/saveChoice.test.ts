/*
 * Checks which of two saves a start plays with, and why a record is refused. The first table
 * passes stamp-only records, which are all unsound, so only the stamps decide; the second uses
 * full records against a fixed clock, so soundness and the future limit come first. The last cases
 * call `saveFault` and `stampInventory` directly.
 */
import { describe, expect, it } from "vitest";
import { createInventory, stampInventory } from "./inventory";
import { STAMP_TOLERANCE_MS, pickNewerInventory, saveFault } from "./saveChoice";

describe("choosing between local and cloud", () => {
  it.each([
    [{ _timeStamp: 5 }, { _timeStamp: 6 }, "cloud"],
    [{ _timeStamp: 6 }, { _timeStamp: 5 }, "local"],
    [{ _timeStamp: 5 }, { _timeStamp: 5 }, "local"],
    [{}, {}, "local"],
    [{}, { _timeStamp: 1 }, "cloud"],
    [{ _timeStamp: 1 }, {}, "local"],
    // A damaged stamp counts as none, so it cannot make a record win every start.
    [{ _timeStamp: 5 }, { _timeStamp: 1e308 }, "local"],
    [{ _timeStamp: 5 }, { _timeStamp: "9" }, "local"],
  ])("%j vs %j keeps %s", (local, cloud, which) => {
    // `toBe` compares identity, so even the `{}` against `{}` row proves which side was returned.
    expect(pickNewerInventory(local, cloud, 10).chosen).toBe(which === "local" ? local : cloud);
  });

  const NOW = Date.UTC(2026, 5, 1);
  // A stamp of 99999999999999 is still a safe integer, so `stampOf` keeps it and the future limit
  // has to refuse it; 1e308 above is read as 0 instead.
  const sound = (stamp: number, level = 7) => ({ level, score: 555, gems: [{ value: 3, type: 1 }], _timeStamp: stamp });
  // The tolerance row lies 299,999 ms ahead, just inside the 300,000 allowed. In the last row
  // neither record counts, so soundness decides before the stamps are compared.
  it.each([
    [
      "a cloud record stamped far ahead loses to a sound local one",
      sound(NOW - 1000),
      sound(99999999999999, 1),
      "local",
    ],
    [
      "a local record stamped far ahead loses to a sound cloud one",
      sound(99999999999999, 1),
      sound(NOW - 1000),
      "cloud",
    ],
    ["a stamp within the tolerance still counts", sound(NOW - 1000), sound(NOW + STAMP_TOLERANCE_MS - 1, 8), "cloud"],
    ["a far-past stamp loses to a sound newer record", sound(1), sound(NOW - 1000, 3), "cloud"],
    ["a sound far-past record beats a newer damaged one", sound(1), { level: -4, _timeStamp: NOW }, "local"],
    ["a record with no usable field loses, however new", sound(NOW - 5000), { _timeStamp: NOW, junk: 1 }, "local"],
    [
      "a record whose gems are damaged loses",
      { ...sound(NOW - 5000), gems: [{ value: "x" }] },
      sound(NOW - 9000),
      "cloud",
    ],
    ["of two sound records the newer cloud one wins", sound(NOW - 5000), sound(NOW - 1000, 9), "cloud"],
    ["of two sound records the newer local one wins", sound(NOW - 1000), sound(NOW - 5000, 9), "local"],
    // A first start on a new phone: an empty local record, the cloud's from a clock running ahead.
    ["a future-stamped record still beats an empty one", {}, sound(99999999999999), "cloud"],
  ])("%s", (_name, local, cloud, which) => {
    const choice = pickNewerInventory<Record<string, unknown>>(local, cloud, NOW);
    expect(choice.from).toBe(which);
    expect(choice.chosen).toBe(which === "local" ? local : cloud);
    expect(choice.other).toBe(which === "local" ? cloud : local);
  });

  // The stamp alone doesn't make a record usable, and unknown keys are skipped whatever they hold.
  it.each([
    [{}, "no usable field"],
    [{ _timeStamp: 5 }, "no usable field"],
    [[], "not an object"],
    [{ level: 0 }, "field level is damaged"],
    [{ level: 2, unknownKey: [1] }, undefined],
  ])("a record %j: %s", (record, fault) => {
    expect(saveFault(record)).toBe(fault);
  });

  it("stamping sets the wall clock", () => {
    const inventory = createInventory();
    stampInventory(inventory, 1234);
    expect(inventory._timeStamp).toBe(1234);
  });
});

/*
 * Checks that seeded generators repeat their sequence and that `random()` follows whichever source
 * is installed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { random, seededRandom, setRandomSource } from "./random";

describe("random source", () => {
  // The source is module state, so a fixed one would leak into later cases.
  afterEach(() => setRandomSource());

  it("replays the same sequence from the same seed, within [0, 1)", () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    const first = Array.from({ length: 1000 }, a);
    expect(Array.from({ length: 1000 }, b)).toEqual(first);
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true);
    // Separate draws may coincide, so a few repeats among the 1000 are tolerated.
    expect(new Set(first).size).toBeGreaterThan(990);
    expect(seededRandom(43)()).not.toBe(first[0]);
  });

  it("routes random() through the installed source and restores the default", () => {
    const previous = setRandomSource(() => 0.25);
    expect(previous).toBe(Math.random);
    expect(random()).toBe(0.25);
    setRandomSource(null);
    expect(random()).not.toBe(0.25);
  });
});

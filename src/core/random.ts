// The one source of uniform random numbers for the simulation, swappable so a
// test or a replayed round can drive it with a seeded generator.

/** A generator of uniform numbers in [0, 1). */
export type RandomSource = () => number;

let source: RandomSource = Math.random;

/** A uniform random number in [0, 1) from the current source. */
export function random(): number {
  return source();
}

/** Replaces the random source (none restores Math.random); returns the previous one. */
export function setRandomSource(next?: RandomSource | null): RandomSource {
  const previous = source;
  source = next ?? Math.random;
  return previous;
}

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

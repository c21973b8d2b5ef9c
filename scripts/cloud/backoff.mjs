// How long the local database waits before starting again something that died
// (an answering process, the log-copying thread): longer each time one dies soon
// after starting, since a fault that kills every new one would otherwise spin,
// and at once again after one has stayed up for STABLE_MS.

const STABLE_MS = 5000;
const FIRST_DELAY_MS = 250;
const MOST_DELAY_MS = 10_000;

/**
 * The wait before the next start, after `quickExits` deaths in a row each within
 * STABLE_MS of starting.
 * @param {number} quickExits
 */
const replacementDelay = (quickExits) =>
  quickExits === 0 ? 0 : Math.min(MOST_DELAY_MS, FIRST_DELAY_MS * 2 ** (quickExits - 1));

/** Counts quick deaths in a row; `died(livedMs)` gives the wait before the next start. */
export function createBackoff() {
  let quickExits = 0;
  return {
    /** @param {number} livedMs how long the one that died had run */
    died(livedMs) {
      quickExits = livedMs < STABLE_MS ? quickExits + 1 : 0;
      return replacementDelay(quickExits);
    },
  };
}

// The few host facilities the clock and frame loop need, behind one record so a
// test can swap in a manual clock and step frames by hand.

export interface Host {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Schedules a callback for the next display refresh. */
  requestFrame(callback: () => void): void;
  /** Shows a modal message to the user. */
  alert(message: string): void;
}

const browserHost: Host = {
  now: () => Date.now(),
  requestFrame: (callback) => {
    window.requestAnimationFrame(callback);
  },
  alert: (message) => window.alert(message),
};

const nodeHost: Host = {
  now: () => Date.now(),
  requestFrame: (callback) => {
    setTimeout(callback, 16);
  },
  alert: (message) => console.error(message),
};

export let host: Host = typeof window !== "undefined" ? browserHost : nodeHost;

/** Replaces the host; returns the previous one so a test can restore it. */
export function setHost(next: Host): Host {
  const previous = host;
  host = next;
  return previous;
}

// Which of the device's and the cloud's saves a signed-in start plays with. Only a
// signed-in start needs it, so it comes with the cloud's code rather than the start script.

import { fieldRules, type InventoryLimits } from "./inventory";

/**
 * How far past the wall clock a stamp may lie and still count: clocks of two devices
 * differ by seconds to minutes, while a stamp hours or years ahead comes from a wrong
 * clock or a damaged record, and winning with it would cost the other copy.
 */
export const STAMP_TOLERANCE_MS = 5 * 60_000;

/** The stamp of a record, 0 when it has none or none of use. */
function stampOf(record: { _timeStamp?: unknown }): number {
  return Number.isSafeInteger(record._timeStamp) ? (record._timeStamp as number) : 0;
}

/**
 * What keeps a record from counting as sound, or undefined when it is sound: it is an
 * object, every known field it holds passes its check, and it holds at least one known
 * field besides the stamp.
 */
export function saveFault(record: unknown, limits: InventoryLimits = {}): string | undefined {
  if (!record || typeof record !== "object" || Array.isArray(record)) return "not an object";
  let usable = 0;
  for (const key of Object.keys(record)) {
    const rule = Object.hasOwn(fieldRules, key) ? fieldRules[key] : undefined;
    if (!rule) continue;
    if (!rule((record as Record<string, unknown>)[key], limits)) return `field ${key} is damaged`;
    if (key !== "_timeStamp") usable += 1;
  }
  return usable === 0 ? "no usable field" : undefined;
}

export interface SaveChoice<T> {
  chosen: T;
  /** The record not chosen; the caller keeps a copy when it holds anything. */
  other: T;
  from: "local" | "cloud";
  /** Why, for the log. */
  reason: string;
}

/**
 * Of a local and a cloud record, the one to play with. A record counts when it is sound
 * and its stamp is no later than `now` plus the tolerance; one that counts beats one that
 * does not, then a sound one beats a damaged one, and then the later stamp wins (a
 * missing stamp counts as 0, a tie keeps the local one).
 */
export function pickNewerInventory<T extends { _timeStamp?: unknown }>(
  local: T,
  cloud: T,
  now: number = Date.now(),
  limits: InventoryLimits = {},
): SaveChoice<T> {
  const judge = (record: T) => {
    const fault = saveFault(record, limits);
    const stamp = stampOf(record);
    const future = stamp > now + STAMP_TOLERANCE_MS;
    return { fault, stamp, future, counts: fault === undefined && !future };
  };
  const l = judge(local);
  const c = judge(cloud);
  const describe = (from: string, j: typeof l) =>
    j.fault ? `the ${from} record is ${j.fault}` : j.future ? `the ${from} record is stamped in the future` : "";
  const pick = (from: "local" | "cloud", reason: string): SaveChoice<T> =>
    from === "local" ? { chosen: local, other: cloud, from, reason } : { chosen: cloud, other: local, from, reason };
  if (l.counts !== c.counts)
    return l.counts ? pick("local", describe("cloud", c)) : pick("cloud", describe("local", l));
  const lSound = l.fault === undefined;
  if (lSound !== (c.fault === undefined))
    return lSound ? pick("local", describe("cloud", c)) : pick("cloud", describe("local", l));
  return c.stamp > l.stamp
    ? pick("cloud", "the cloud record is newer")
    : pick("local", "the local record is not older");
}

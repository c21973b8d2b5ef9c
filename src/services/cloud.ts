// The module `cloud`: the player's record and score entry in the hosted document
// database, through its REST interface, and the requests its queries share (the
// leaderboards' are in `boards`, with their screen). It keeps no state: callers
// pass the sign-in token and user id with every call.

import { config } from "./config";

/** A document as the REST interface writes it: typed values by field name. */
export interface CloudDocument {
  fields: Record<string, { integerValue?: string; stringValue?: string; timestampValue?: string }>;
}

export function documentsPath(): string {
  return `${config.firestoreHost}/v1/projects/${config.firestoreProject}/databases/(default)/documents`;
}

export function headers(idToken: string, withBody: boolean): Record<string, string> {
  const result: Record<string, string> = { Authorization: `Bearer ${idToken}` };
  if (withBody) result["Content-Type"] = "application/json";
  return result;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * How long one request may take, its answer's body included, before it counts as failed:
 * a database that accepts a request and never answers must not hold up play.
 */
export const CLOUD_TIMEOUT_MS = config.waitLimitMs;

/** A request that gave no answer within the time-out. */
export class CloudTimeoutError extends Error {
  constructor(what: string) {
    super(`${what}: no answer within ${CLOUD_TIMEOUT_MS / 1000} s`);
    this.name = "CloudTimeoutError";
  }
}

/** A request that could not be sent or answered, or an answer that could not be read. */
export class CloudRequestError extends Error {
  constructor(what: string, cause: unknown) {
    super(`${what}: ${errorText(cause)}`, { cause });
    this.name = "CloudRequestError";
  }
}

interface Answer<T> {
  status: number;
  body: T;
}

/**
 * One request with its answer's body read by `read`, both within the time-out; every
 * failure (no connection, a cut or unreadable body, the time-out) is one of the two errors above.
 */
export async function exchange<T>(
  what: string,
  url: string,
  init: RequestInit,
  read: (response: Response) => Promise<T>,
): Promise<Answer<T>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new CloudTimeoutError(what)), CLOUD_TIMEOUT_MS);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, body: await read(response) };
  } catch (error) {
    if (controller.signal.aborted) throw controller.signal.reason;
    throw new CloudRequestError(what, error);
  } finally {
    clearTimeout(timer);
  }
}

export const readJson = (response: Response): Promise<unknown> => response.json();
const readText = (response: Response): Promise<string> => response.text();

/** The player's saved record, or an empty record when there is none or it cannot be read. Never fails. */
export async function load(idToken: string | undefined, userId: string | undefined): Promise<Record<string, unknown>> {
  if (!idToken || !userId) return {};
  console.log("Load save from firestore");
  try {
    const { status, body } = await exchange(
      "Cloud load",
      `${documentsPath()}/users/${encodeURIComponent(userId)}`,
      { headers: headers(idToken, false) },
      readJson,
    );
    console.log(JSON.stringify(body));
    if (status === 200) {
      // An answer of another shape fails here and is handled as an unreadable record below.
      const saved = body as { fields: { save: { stringValue: string } } };
      const record = JSON.parse(saved.fields.save.stringValue);
      if (typeof record !== "object" || record === null || Array.isArray(record))
        throw new Error("The saved record is not an object");
      return record;
    }
    if (status === 404) {
      console.log("Save doesn't exist");
      return {};
    }
    console.warn(JSON.stringify(body));
    return {};
  } catch (error) {
    if (error instanceof CloudTimeoutError) console.warn(`${error.message}; playing on the local save`);
    console.log("Cloud fecth failed: " + errorText(error));
    return {};
  }
}

async function patch(path: string, idToken: string, body: CloudDocument): Promise<void> {
  try {
    const answer = await exchange(
      "Cloud write",
      `${documentsPath()}/${path}`,
      { method: "PATCH", headers: headers(idToken, true), body: JSON.stringify(body) },
      readText,
    );
    console.log(answer.body);
  } catch (error) {
    console.error("Cloud write failed: " + errorText(error));
  }
}

/** Replaces the player's cloud record; nothing (and no message) while signed out. */
export async function persist(
  record: Record<string, unknown>,
  idToken: string | undefined,
  userId: string | undefined,
): Promise<void> {
  if (!idToken || !userId) return;
  console.log("Persist save to firestore");
  await patch(`users/${encodeURIComponent(userId)}`, idToken, {
    fields: { save: { stringValue: JSON.stringify(record) } },
  });
}

/** The score document of a leaderboard entry. */
export function scoreDocument(score: number, gemScore: number, name: string, now: Date = new Date()): CloudDocument {
  const whole = (n: number) => BigInt(Math.trunc(n));
  return {
    fields: {
      score: { integerValue: whole(score).toString() },
      gemScore: { integerValue: whole(gemScore).toString() },
      time: { timestampValue: now.toISOString() },
      name: { stringValue: name },
      relation: { integerValue: ((whole(score) + 1n) ** 2n).toString() },
    },
  };
}

/** Writes the player's leaderboard entry. */
export async function sendScore(
  score: number,
  gemScore: number,
  name: string,
  idToken: string | undefined,
  userId: string | undefined,
): Promise<void> {
  if (!idToken) {
    console.log("Can't send score, missing firebaseToken");
    return;
  }
  if (!userId) {
    console.log("Can't send score, missing userId");
    return;
  }
  console.log("Send score");
  await patch(`highscores/${encodeURIComponent(userId)}`, idToken, scoreDocument(score, gemScore, name));
}

// The module `cloud`: the player's record and the leaderboards in the hosted
// document database, through its REST interface. It keeps no state: callers
// pass the sign-in token and user id with every call.

import { config } from "./config";

type Json = any;

function documentsPath(): string {
  return `${config.firestoreHost}/v1/projects/${config.firestoreProject}/databases/(default)/documents`;
}

function headers(idToken: string, withBody: boolean): Record<string, string> {
  const result: Record<string, string> = { Authorization: `Bearer ${idToken}` };
  if (withBody) result["Content-Type"] = "application/json";
  return result;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The player's saved record, or an empty record when there is none or it cannot be read. Never fails. */
export async function load(idToken: string | undefined, userId: string | undefined): Promise<Record<string, unknown>> {
  if (!idToken || !userId) return {};
  console.log("Load save from firestore");
  try {
    const response = await fetch(`${documentsPath()}/users/${encodeURIComponent(userId)}`, {
      headers: headers(idToken, false),
    });
    const body = await response.json();
    console.log(JSON.stringify(body));
    if (response.status === 200) {
      const record = JSON.parse(body.fields.save.stringValue);
      if (typeof record !== "object" || record === null || Array.isArray(record))
        throw new Error("The saved record is not an object");
      return record;
    }
    if (response.status === 404) {
      console.log("Save doesn't exist");
      return {};
    }
    console.warn(JSON.stringify(body));
    return {};
  } catch (error) {
    console.log("Cloud fecth failed: " + errorText(error));
    return {};
  }
}

async function patch(path: string, idToken: string, body: Json): Promise<void> {
  try {
    const response = await fetch(`${documentsPath()}/${path}`, {
      method: "PATCH",
      headers: headers(idToken, true),
      body: JSON.stringify(body),
    });
    console.log(await response.text());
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
export function scoreDocument(score: number, gemScore: number, name: string, now: Date = new Date()): Json {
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

/** The query for the top 100 entries by one field. */
export function leaderboardQuery(fieldPath: "score" | "gemScore"): Json {
  return {
    structuredQuery: {
      from: { collectionId: "highscores" },
      orderBy: { field: { fieldPath }, direction: "DESCENDING" },
      limit: 100,
    },
  };
}

async function runQuery(idToken: string, fieldPath: "score" | "gemScore"): Promise<Json> {
  const response = await fetch(`${documentsPath()}:runQuery`, {
    method: "POST",
    headers: headers(idToken, true),
    body: JSON.stringify(leaderboardQuery(fieldPath)),
  });
  return response.json();
}

/** The top 100 entries by best round score, the answer as parsed; failures reach the caller. */
export function getScoreLeaderboards(idToken: string): Promise<Json> {
  return runQuery(idToken, "score");
}

/** The top 100 entries by gem total, the answer as parsed; failures reach the caller. */
export function getGemLeaderboards(idToken: string): Promise<Json> {
  return runQuery(idToken, "gemScore");
}

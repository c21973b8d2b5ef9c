// The two leaderboard queries of the hosted document database, apart from the
// rest of `cloud` so they come with the leaderboards' code, not in the start script.

import { documentsPath, exchange, headers, readJson } from "./cloud";

/** The query for the top 100 entries by one field. */
export function leaderboardQuery(fieldPath: "score" | "gemScore") {
  return {
    structuredQuery: {
      from: { collectionId: "highscores" },
      orderBy: { field: { fieldPath }, direction: "DESCENDING" },
      limit: 100,
    },
  };
}

async function runQuery(idToken: string, fieldPath: "score" | "gemScore"): Promise<unknown> {
  const answer = await exchange(
    "Leaderboard query",
    `${documentsPath()}:runQuery`,
    { method: "POST", headers: headers(idToken, true), body: JSON.stringify(leaderboardQuery(fieldPath)) },
    readJson,
  );
  return answer.body;
}

/**
 * The top 100 entries by best round score, the answer as parsed whatever its status;
 * failures (no answer within the time-out included) reach the caller.
 */
export function getScoreLeaderboards(idToken: string): Promise<unknown> {
  return runQuery(idToken, "score");
}

/** The top 100 entries by gem total, the answer as parsed; failures reach the caller. */
export function getGemLeaderboards(idToken: string): Promise<unknown> {
  return runQuery(idToken, "gemScore");
}

// The local stand-in of the document database for browser tests: started on a
// free loopback port, with a helper that writes leaderboard entries into it.

import { resolve } from "node:path";
import { scoreDocument } from "../../src/services/cloud";

export interface CloudStandIn {
  url: string;
  close(): Promise<void>;
  /** Writes one player's leaderboard document as the game's score submission does. */
  submit(userId: string, name: string, score: number, gemScore: number): Promise<void>;
}

// A path in a variable: the stand-in is plain JavaScript without type declarations.
const STAND_IN = resolve(import.meta.dirname, "../../scripts/localFirestore.mjs");

/** Starts the stand-in on 127.0.0.1 with a port of the system's choosing. */
export async function startCloudStandIn(): Promise<CloudStandIn> {
  const { startLocalFirestore } = (await import(STAND_IN)) as {
    startLocalFirestore: (options: { port: number }) => Promise<{ url: string; close(): Promise<void> }>;
  };
  const server = await startLocalFirestore({ port: 0 });
  return {
    ...server,
    async submit(userId, name, score, gemScore) {
      const response = await fetch(
        `${server.url}/v1/projects/mirthwick/databases/(default)/documents/highscores/${userId}`,
        {
          method: "PATCH",
          headers: { Authorization: `Bearer sim-token:${userId}`, "Content-Type": "application/json" },
          body: JSON.stringify(scoreDocument(score, gemScore, name, new Date(Date.UTC(2024, 4, 6, 7, 8, 9, 10)))),
        },
      );
      if (response.status !== 200)
        throw new Error(`The stand-in refused a score: ${response.status} ${await response.text()}`);
    },
  };
}

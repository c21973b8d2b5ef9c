// The local document database for browser tests: started on a free loopback
// port over a fresh data folder, with helpers that sign players in and write
// leaderboard entries as the game does.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, inject } from "vitest";
import { scoreDocument } from "../../src/services/cloud";
import { config } from "../../src/services/config";
import { SIGN_IN_PATH, startLocalFirestore } from "../../scripts/localFirestore.mjs";

export interface CloudStandIn {
  url: string;
  close(): Promise<void>;
  /** A signed token for the player from the database's development sign-in. */
  signIn(userId: string, name: string): Promise<string>;
  /** Writes one player's leaderboard document as the game's score submission does. */
  submit(userId: string, name: string, score: number, gemScore: number): Promise<void>;
}

/** Signs a player in at the database at `url`. */
async function signInAt(url: string, userId: string, name: string): Promise<string> {
  const response = await fetch(url + SIGN_IN_PATH, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ project: config.firestoreProject, userId, name }),
  });
  if (response.status !== 200) throw new Error(`Sign-in refused: ${response.status} ${await response.text()}`);
  return (await response.json()).idToken;
}

/** Starts the database on 127.0.0.1 with a port of the system's choosing; pages of the test server may call it. */
async function startCloudStandIn(): Promise<CloudStandIn> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-cloud-"));
  const server = await startLocalFirestore({ port: 0, dataDir, origins: [inject("baseUrl")] });
  const signIn = (userId: string, name: string) => signInAt(server.url, userId, name);
  return {
    url: server.url,
    signIn,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async submit(userId, name, score, gemScore) {
      const response = await fetch(
        `${server.url}/v1/projects/${config.firestoreProject}/databases/(default)/documents/highscores/${userId}`,
        {
          method: "PATCH",
          headers: { Authorization: `Bearer ${await signIn(userId, name)}`, "Content-Type": "application/json" },
          body: JSON.stringify(scoreDocument(score, gemScore, name)),
        },
      );
      if (response.status !== 200)
        throw new Error(`The stand-in refused a score: ${response.status} ${await response.text()}`);
    },
  };
}

/**
 * A stand-in started before the tests of the file (or describe block) that calls this
 * and closed after them; `prepare` writes what the tests expect to find. The members
 * reach the running stand-in, so `cloud.url` is read inside a test or hook.
 */
export function useCloudStandIn(prepare?: (cloud: CloudStandIn) => Promise<void>): CloudStandIn {
  let running: CloudStandIn | undefined;
  const current = (): CloudStandIn => {
    if (!running) throw new Error("The cloud stand-in runs only between its beforeAll and afterAll");
    return running;
  };
  beforeAll(async () => {
    running = await startCloudStandIn();
    await prepare?.(running);
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  return {
    get url() {
      return current().url;
    },
    close: () => current().close(),
    signIn: (userId, name) => current().signIn(userId, name),
    submit: (userId, name, score, gemScore) => current().submit(userId, name, score, gemScore),
  };
}

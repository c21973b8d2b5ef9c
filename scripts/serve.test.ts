// The play command: when its database port is taken, one line saying which port
// and which setting chooses another, no stack trace, a failing exit code; when
// running, the database on both of its ports answers only its own names.

import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { expect, it } from "vitest";
import { REFUSED, tryRebinding } from "../test/support/rebinding";

it("names the taken port and its setting in one line", async () => {
  const blocker = createServer();
  await new Promise<void>((done) => blocker.listen(0, "127.0.0.1", done));
  const port = (blocker.address() as { port: number }).port;
  const dataDir = mkdtempSync(resolve(tmpdir(), "quorvel-serve-"));
  try {
    const run = spawnSync(process.execPath, [resolve(import.meta.dirname, "serve.mjs")], {
      env: { ...process.env, CLOUD_PORT: String(port), CLOUD_DIR: dataDir, PORT: "0" },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split("\n");
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^Port ${port} .*in use.*CLOUD_PORT=`))]);
    expect(run.stdout).toBe("");
  } finally {
    blocker.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/** A port the system has just given out and taken back, for a server that needs its number up front. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

it("refuses a page whose name points at it (DNS rebinding) on the game's port and the database's", async () => {
  const dataDir = mkdtempSync(resolve(tmpdir(), "quorvel-serve-"));
  const port = await freePort();
  const child = spawn(process.execPath, [resolve(import.meta.dirname, "serve.mjs")], {
    env: { ...process.env, CLOUD_PORT: "0", CLOUD_DIR: dataDir, PORT: String(port) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  try {
    const cloudUrl = await new Promise<string>((done, fail) => {
      let text = "";
      child.stdout.on("data", (chunk) => {
        text += chunk;
        const match = /local document database: +(http:\/\/127\.0\.0\.1:\d+)/.exec(text);
        if (match) done(match[1]);
      });
      child.stderr.on("data", (chunk) => (text += chunk));
      child.on("exit", (code) => fail(new Error(`The play command exited (${code}): ${text}`)));
    });
    const gameUrl = `http://127.0.0.1:${port}`;
    // The game's own page signs in on its origin.
    const signIn = await fetch(`${gameUrl}/dev/signIn`, {
      method: "POST",
      headers: { Origin: gameUrl },
      body: JSON.stringify({ project: "mirthwick", userId: "sim-user-1", name: "Test Player" }),
    });
    expect(signIn.status).toBe(200);
    const { idToken } = await signIn.json();
    for (const url of [cloudUrl, gameUrl]) expect(await tryRebinding(url, idToken), url).toEqual([REFUSED, REFUSED]);
    const saved = await fetch(`${gameUrl}/v1/projects/mirthwick/databases/(default)/documents/users/sim-user-1`, {
      headers: { Authorization: `Bearer ${idToken}` },
    });
    expect(saved.status).toBe(404);
  } finally {
    child.kill("SIGKILL");
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);

// The local database as it runs on its own, several processes over one data
// folder, all killed with SIGKILL at once in the middle of a stream of writes:
// after a restart every acknowledged write is there and every document is whole.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, it } from "vitest";

const SCRIPT = resolve(import.meta.dirname, "../localFirestore.mjs");
const dataDir = mkdtempSync(join(tmpdir(), "quorvel-kill-"));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) killAll(child);
  rmSync(dataDir, { recursive: true, force: true });
});

/** SIGKILL to the server's whole process group: its first process and every answering one. */
function killAll(child: ChildProcess): boolean {
  try {
    process.kill(-child.pid!, "SIGKILL");
    return true;
  } catch {
    return false;
  }
}

/** Whether any process of the group is still there. */
function groupAlive(child: ChildProcess): boolean {
  try {
    process.kill(-child.pid!, 0);
    return true;
  } catch {
    return false;
  }
}

/** Starts the database in a child process on a free port; resolves with its address. */
function startChild(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [SCRIPT], {
    env: { ...process.env, CLOUD_PORT: "0", CLOUD_DIR: dataDir, CLOUD_PROCESSES: String(PROCESSES) },
    stdio: ["ignore", "pipe", "pipe"],
    // A group of its own, so that one signal reaches every process of the server.
    detached: true,
  });
  children.push(child);
  return new Promise((done, fail) => {
    let output = "";
    const read = (chunk: Buffer) => {
      output += chunk;
      const match = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match && output.includes(`${PROCESSES} processes`)) done({ child, url: match[1] });
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.on("exit", (code) => fail(new Error(`The database exited (${code}): ${output}`)));
  });
}

const PROCESSES = 3;
const PLAYERS = 24;
const KILL_AFTER = 400;

it("keeps every acknowledged write through a SIGKILL mid-stream", async () => {
  const first = await startChild();
  const docs = `${first.url}/v1/projects/mirthwick/databases/(default)/documents`;
  const players = Array.from({ length: PLAYERS }, (_, i) => `p${i}`);
  const tokens = new Map<string, string>();
  for (const id of players) {
    const response = await fetch(`${first.url}/dev/signIn`, {
      method: "POST",
      body: JSON.stringify({ project: "mirthwick", userId: id, name: id }),
    });
    tokens.set(id, (await response.json()).idToken);
  }

  const acked = new Map<string, number>();
  const sent = new Map<string, number>();
  let acks = 0;
  let killed = false;
  // Each player saves version after version, one request at a time, until the server dies.
  await Promise.all(
    players.map(async (id) => {
      for (let version = 1; !killed; version++) {
        sent.set(id, version);
        const record = JSON.stringify({ version, pad: "x".repeat(2000) });
        try {
          const response = await fetch(`${docs}/users/${id}`, {
            method: "PATCH",
            headers: { Authorization: `Bearer ${tokens.get(id)}` },
            body: JSON.stringify({ fields: { save: { stringValue: record } } }),
          });
          if (response.status !== 200) throw new Error(`status ${response.status}`);
          await response.arrayBuffer();
          acked.set(id, version);
          if (++acks === KILL_AFTER) {
            killed = killAll(first.child);
          }
        } catch {
          if (!killed) throw new Error(`A write failed before the kill`);
        }
      }
    }),
  );
  expect(acks).toBeGreaterThanOrEqual(KILL_AFTER);
  await waitFor(() => !groupAlive(first.child));

  const second = await startChild();
  const again = `${second.url}/v1/projects/mirthwick/databases/(default)/documents`;
  for (const id of players) {
    const response = await fetch(`${again}/users/${id}`, { headers: { Authorization: `Bearer ${tokens.get(id)}` } });
    if (!acked.has(id)) continue;
    expect(response.status, id).toBe(200);
    const { version, pad } = JSON.parse((await response.json()).fields.save.stringValue);
    expect(version, id).toBeGreaterThanOrEqual(acked.get(id)!);
    expect(version, id).toBeLessThanOrEqual(sent.get(id)!);
    expect(pad).toHaveLength(2000);
  }
  killAll(second.child);
}, 60_000);

/** Waits until `condition` holds, looking every 20 ms for at most 10 s of wall time. */
async function waitFor(condition: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!condition() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
  expect(condition()).toBe(true);
}

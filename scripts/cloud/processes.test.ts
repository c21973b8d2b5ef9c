// The local database as it runs on its own: several processes answering on one
// port over one SQLite file. Writes arriving at different processes at once still
// go one after another, each judged against what the last one left; a process that
// dies is replaced; a data folder it cannot use, or a taken port, stops it with one
// line before anything answers.

import { spawn, type ChildProcess } from "node:child_process";
import { request } from "node:http";
import { createServer } from "node:net";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const SCRIPT = resolve(import.meta.dirname, "../localFirestore.mjs");
const PROCESSES = 3;
const folders: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** The processes whose parent is `pid` (Linux). */
function childrenOf(pid: number): number[] {
  return readdirSync("/proc")
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return readFileSync(`/proc/${name}/stat`, "utf8").split(") ")[1].split(" ")[1] === String(pid);
      } catch {
        return false;
      }
    })
    .map(Number);
}

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-processes-"));
  folders.push(dir);
  return dir;
}

function run(
  dataDir: string,
  port = 0,
): { child: ChildProcess; output: Promise<{ code: number | null; text: string }> } {
  const child = spawn(process.execPath, [SCRIPT], {
    env: { ...process.env, CLOUD_PORT: String(port), CLOUD_DIR: dataDir, CLOUD_PROCESSES: String(PROCESSES) },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  children.push(child);
  let text = "";
  child.stdout!.on("data", (chunk) => (text += chunk));
  child.stderr!.on("data", (chunk) => (text += chunk));
  return { child, output: new Promise((done) => child.on("exit", (code) => done({ code, text }))) };
}

async function started(dataDir: string): Promise<string> {
  const { child } = run(dataDir);
  return new Promise((done, fail) => {
    let text = "";
    const read = (chunk: Buffer) => {
      text += chunk;
      const match = /at (http:\/\/127\.0\.0\.1:\d+) .*processes/.exec(text);
      if (match) done(match[1]);
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    child.on("exit", (code) => fail(new Error(`The database exited (${code}): ${text}`)));
  });
}

/** One request on a connection of its own, so that requests spread over the processes. */
function send(url: string, method: string, path: string, token: string, body?: unknown) {
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise<{ status: number; json: any }>((done, fail) => {
    const req = request(
      `${url}${path}`,
      { method, agent: false, headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" } },
      (res) => {
        let answer = "";
        res.on("data", (chunk) => (answer += chunk));
        res.on("end", () => done({ status: res.statusCode!, json: JSON.parse(answer) }));
      },
    );
    req.on("error", fail);
    req.end(text);
  });
}

const entry = (score: number) => ({
  fields: {
    score: { integerValue: String(score) },
    gemScore: { integerValue: "0" },
    time: { timestampValue: new Date().toISOString() },
    name: { stringValue: "Ada" },
    relation: { integerValue: String((score + 1) ** 2) },
  },
});

describe("the local database in several processes", () => {
  it("judges writes that reach different processes at once one after another, and replaces one that dies", async () => {
    const url = await started(folder());
    const signIn = await fetch(`${url}/dev/signIn`, {
      method: "POST",
      body: JSON.stringify({ project: "mirthwick", userId: "ada", name: "Ada" }),
    });
    const { idToken } = await signIn.json();
    const path = "/v1/projects/mirthwick/databases/(default)/documents/highscores/ada";
    // Scores in a shuffled order, all sent at once: a rule checked apart from its write would let a lower one land last.
    const scores = Array.from({ length: 60 }, (_, i) => ((i * 37) % 60) * 10);
    const answers = await Promise.all(scores.map((score) => send(url, "PATCH", path, idToken, entry(score))));
    const accepted = scores.filter((_, i) => answers[i].status === 200);
    const best = Math.max(...accepted);
    expect(best).toBe(Math.max(...scores));
    answers.forEach((answer, i) => {
      if (answer.status === 200) return;
      expect(answer.status).toBe(403);
      expect(answer.json.error.message).toMatch(/never decreases/);
      expect(scores[i]).toBeLessThan(best);
    });
    // Every process reads what the last write left.
    for (let i = 0; i < 2 * PROCESSES; i++) {
      const read = await send(url, "GET", path, idToken);
      expect(read.json.fields.score.integerValue).toBe(String(best));
    }

    // An answering process that dies is replaced, and the others answer meanwhile.
    const first = children[children.length - 1].pid!;
    const answering = () => childrenOf(first);
    const [victim] = answering();
    await new Promise((r) => setTimeout(r, 2100));
    process.kill(victim, "SIGKILL");
    for (let i = 0; i < 2 * PROCESSES; i++) expect((await send(url, "GET", path, idToken)).status).toBe(200);
    for (let i = 0; i < 100 && !(answering().length === PROCESSES && !answering().includes(victim)); i++)
      await new Promise((r) => setTimeout(r, 50));
    expect(answering()).toHaveLength(PROCESSES);
    expect(answering()).not.toContain(victim);
  }, 30_000);

  it("stops in one line, before anything answers, on a damaged data file or a taken port", async () => {
    const damaged = folder();
    writeFileSync(join(damaged, "documents.sqlite"), '{"users":{}}');
    const bad = await run(damaged).output;
    expect(bad.code).toBe(1);
    expect(bad.text.trim().split("\n")).toHaveLength(1);
    expect(bad.text).toMatch(/cannot be read.*left untouched/);
    expect(readFileSync(join(damaged, "documents.sqlite"), "utf8")).toBe('{"users":{}}');

    const taken = createServer();
    await new Promise<void>((done) => taken.listen(0, "127.0.0.1", done));
    try {
      const port = (taken.address() as { port: number }).port;
      const busy = await run(folder(), port).output;
      expect(busy.code).toBe(1);
      expect(busy.text.trim().split("\n")).toEqual([
        `Port ${port} is in use: set CLOUD_PORT to choose another (e.g. CLOUD_PORT=${port + 1}).`,
      ]);
    } finally {
      taken.close();
    }
  }, 30_000);
});

// The local database as it runs on its own: several processes answering on one
// port over one SQLite file. Writes arriving at different processes at once still
// go one after another, each judged against what the last one left; a process that
// dies is replaced; a data folder it cannot use, or a taken port, stops it with one
// line before anything answers.

import { spawn, type ChildProcess } from "node:child_process";
import { request } from "node:http";
import { createServer } from "node:net";
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { REFUSED, tryRebinding } from "../../test/support/rebinding";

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
  processes = PROCESSES,
  asOther = false,
): { child: ChildProcess; output: Promise<{ code: number | null; text: string }>; text: () => string } {
  // Run as another user when this is root, whom no folder's mode stops.
  const [command, ...args] =
    asOther && process.getuid?.() === 0
      ? ["setpriv", "--reuid=65534", "--regid=65534", "--clear-groups", process.execPath, SCRIPT]
      : [process.execPath, SCRIPT];
  const child = spawn(command, args, {
    env: { ...process.env, CLOUD_PORT: String(port), CLOUD_DIR: dataDir, CLOUD_PROCESSES: String(processes) },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  children.push(child);
  let text = "";
  child.stdout!.on("data", (chunk) => (text += chunk));
  child.stderr!.on("data", (chunk) => (text += chunk));
  return {
    child,
    output: new Promise((done) => child.on("exit", (code) => done({ code, text }))),
    text: () => text,
  };
}

/** Starts the database; resolves with its address and what it has printed so far. */
async function started(dataDir: string, processes = PROCESSES): Promise<{ url: string; text: () => string }> {
  const { child, text: printed } = run(dataDir, 0, processes);
  return new Promise((done, fail) => {
    let text = "";
    const read = (chunk: Buffer) => {
      text += chunk;
      const match = /at (http:\/\/127\.0\.0\.1:\d+) \(data in/.exec(text);
      if (match) done({ url: match[1], text: printed });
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

const signIn = async (url: string, userId: string): Promise<string> =>
  (
    await (
      await fetch(`${url}/dev/signIn`, {
        method: "POST",
        body: JSON.stringify({ project: "mirthwick", userId, name: userId }),
      })
    ).json()
  ).idToken;

/** The answering processes once they are `count` and all other than `gone`, waiting at most `ms`. */
async function answeringWithout(first: number, gone: number, count: number, ms: number): Promise<number[]> {
  const deadline = Date.now() + ms;
  for (;;) {
    const now = childrenOf(first);
    if (now.length === count && !now.includes(gone)) return now;
    if (Date.now() > deadline) throw new Error(`Answering processes after ${ms} ms: ${now.join(", ")}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("the local database in several processes", () => {
  it("judges writes that reach different processes at once one after another, and replaces one that dies", async () => {
    const { url } = await started(folder());
    const idToken = await signIn(url, "ada");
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
    process.kill(victim, "SIGKILL");
    for (let i = 0; i < 2 * PROCESSES; i++) expect((await send(url, "GET", path, idToken)).status).toBe(200);
    await answeringWithout(first, victim, PROCESSES, 10_000);
  }, 30_000);

  it("keeps replacing a process however soon each replacement dies", async () => {
    const { url, text } = await started(folder());
    const first = children[children.length - 1].pid!;
    const token = await signIn(url, "ada");
    const path = "/v1/projects/mirthwick/databases/(default)/documents/users/ada";
    let killed = childrenOf(first);
    // The first victim, then its replacement, then that one's, each killed as soon as it is there.
    for (let round = 0; round < 3; round++) {
      const [victim] = killed;
      process.kill(victim, "SIGKILL");
      const now = await answeringWithout(first, victim, PROCESSES, 15_000);
      const fresh = now.filter((pid) => !killed.includes(pid));
      expect(fresh, text()).toHaveLength(1);
      killed = [...fresh, ...killed.filter((pid) => pid !== victim)];
    }
    // Each quick death made the next replacement wait longer; none made it give up.
    expect(text()).toMatch(/starting another in 0\.25 s[^]*starting another in 0\.50 s/);
    expect(text()).not.toMatch(/giving up/);
    for (let i = 0; i < 2 * PROCESSES; i++) expect((await send(url, "GET", path, token)).status).toBe(404);
  }, 60_000);

  it.each([1, 4])(
    "refuses a page whose name points at it (DNS rebinding), with %i processes",
    async (processes) => {
      const { url } = await started(folder(), processes);
      const token = await signIn(url, "sim-user-1");
      // Several tries, so that with several processes more than one of them answers.
      for (let i = 0; i < 2 * processes; i++) expect(await tryRebinding(url, token)).toEqual([REFUSED, REFUSED]);
      const path = "/v1/projects/mirthwick/databases/(default)/documents/users/sim-user-1";
      expect((await send(url, "GET", path, token)).status).toBe(404);
    },
    30_000,
  );

  it("stops in one line, before anything answers, on a damaged data file, a read-only folder or a taken port", async () => {
    const damaged = folder();
    writeFileSync(join(damaged, "documents.sqlite"), '{"users":{}}');
    const bad = await run(damaged).output;
    expect(bad.code).toBe(1);
    expect(bad.text.trim().split("\n")).toHaveLength(1);
    expect(bad.text).toMatch(/cannot be read.*left untouched/);
    expect(readFileSync(join(damaged, "documents.sqlite"), "utf8")).toBe('{"users":{}}');

    for (const processes of [1, PROCESSES]) {
      const readOnly = folder();
      chmodSync(readOnly, 0o555);
      const refused = await run(readOnly, 0, processes, true).output;
      expect(refused.code).toBe(1);
      expect(refused.text.trim().split("\n")).toEqual([
        expect.stringMatching(new RegExp(`data folder ${readOnly} is read-only.*CLOUD_DIR`)),
      ]);
    }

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

// The local document database under load, as shipped (`node scripts/localFirestore.mjs`
// in its own process, over a fresh data folder): players on loopback saving, sending
// scores and querying both boards at once.
//
// Two phases per board size: "paced" offers the goal rates (writes and queries per
// second, spread evenly over the players) and reports what came back and how fast;
// "flat out" keeps a fixed number of requests in flight to find the ceiling. A first
// line runs "flat out" against a bare HTTP server: the floor set by this machine.

import { spawn, type ChildProcess } from "node:child_process";
import { Agent, request } from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { scoreDocument, leaderboardQuery } from "../../src/services/cloud";
import { defineLoadCases, percentiles, type LoadResult } from "../lib/load";

const SCRIPT = resolve(import.meta.dirname, "../../scripts/localFirestore.mjs");
const PROJECT = "mirthwick";
const GOAL_WRITES = 2000;
const GOAL_QUERIES = 500;
const IN_FLIGHT = 64;

interface Player {
  id: string;
  token: string;
  score: number;
  gems: number;
}

interface Client {
  send(method: string, path: string, token: string | undefined, body: unknown): Promise<{ status: number; ms: number }>;
}

function client(url: string): Client {
  const { hostname, port } = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: 512 });
  return {
    send(method, path, token, body) {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const start = performance.now();
      return new Promise((done, fail) => {
        const headers: Record<string, string | number> = { "Content-Type": "application/json" };
        if (token) headers.Authorization = `Bearer ${token}`;
        if (text) headers["Content-Length"] = Buffer.byteLength(text);
        const req = request({ hostname, port, path, method, agent, headers }, (res) => {
          res.on("data", () => {});
          res.on("end", () => done({ status: res.statusCode ?? 0, ms: performance.now() - start }));
        });
        req.on("error", fail);
        req.end(text);
      });
    },
  };
}

// The floor under the figures on this machine: a Node HTTP server that reads each
// request and answers "{}", driven by the same client in the same way.
const BARE_SERVER = `
const s = require("node:http").createServer((req, res) => {
  req.resume();
  req.on("end", () => res.writeHead(200, { "Content-Type": "application/json", "Content-Length": 2 }).end("{}"));
});
s.listen(0, "127.0.0.1", () => console.log("at http://127.0.0.1:" + s.address().port));`;

function startServer(dataDir: string, args = [SCRIPT]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, CLOUD_PORT: "0", CLOUD_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((done, fail) => {
    let output = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      const match = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) done({ child, url: match[1] });
    });
    child.on("exit", (code) => fail(new Error(`The database exited (${code}): ${output}`)));
  });
}

/** CPU seconds the server has used (Linux; user and system). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  // utime and stime are fields 14 and 15 of the line, in ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The server's resident memory in MB (Linux). */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

const documents = `/v1/projects/${PROJECT}/databases/(default)/documents`;
const record = (p: Player) => ({
  fields: {
    save: { stringValue: JSON.stringify({ level: 7, gems: p.gems, bestScore: p.score, pad: "x".repeat(400) }) },
  },
});

/** One player's next write: alternately the save and a leaderboard entry that never goes down. */
function write(c: Client, p: Player, turn: number) {
  if (turn % 2 === 0) return c.send("PATCH", `${documents}/users/${p.id}`, p.token, record(p));
  p.score += 1 + (turn % 7);
  p.gems += 3;
  return c.send("PATCH", `${documents}/highscores/${p.id}`, p.token, scoreDocument(p.score, p.gems, p.id));
}

const query = (c: Client, p: Player, turn: number) =>
  c.send("POST", `${documents}:runQuery`, p.token, leaderboardQuery(turn % 2 === 0 ? "score" : "gemScore"));

async function inBatches<T>(items: T[], size: number, each: (item: T, index: number) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size)
    await Promise.all(items.slice(i, i + size).map((x, k) => each(x, i + k)));
}

interface Tally {
  writes: number[];
  queries: number[];
  failures: number;
  seconds: number;
}

function report(name: string, tally: Tally, pid: number, cpuBefore: number): LoadResult {
  const { seconds } = tally;
  const requests = tally.writes.length + tally.queries.length;
  const w = percentiles(tally.writes);
  const q = percentiles(tally.queries);
  return {
    name,
    info: {
      "writes/s": Math.round(tally.writes.length / seconds),
      "queries/s": Math.round(tally.queries.length / seconds),
      "write p50/p99 ms": `${w.p50.toFixed(1)}/${w.p99.toFixed(1)}`,
      "query p50/p99 ms": `${q.p50.toFixed(1)}/${q.p99.toFixed(1)}`,
      failures: tally.failures,
      // Server CPU per answered request: what the rates would be on a core of its own.
      "server CPU µs/request": Math.round(((cpuSeconds(pid) - cpuBefore) * 1e6) / Math.max(1, requests)),
      "server MB": Math.round(residentMb(pid)),
    },
  };
}

/** Offers the goal rates for `seconds`, each request going to the next player in turn. */
async function paced(c: Client, players: Player[], seconds: number): Promise<Tally> {
  const tally: Tally = { writes: [], queries: [], failures: 0, seconds };
  const pending: Promise<void>[] = [];
  const start = performance.now();
  let writes = 0;
  let queries = 0;
  const tallyInto = (into: number[]) => (r: { status: number; ms: number }) => {
    if (r.status === 200) into.push(r.ms);
    else tally.failures++;
  };
  while (performance.now() - start < seconds * 1000) {
    const elapsed = (performance.now() - start) / 1000;
    for (; writes < elapsed * GOAL_WRITES; writes++) {
      const p = players[writes % players.length];
      pending.push(write(c, p, Math.floor(writes / players.length)).then(tallyInto(tally.writes)));
    }
    for (; queries < elapsed * GOAL_QUERIES; queries++) {
      const p = players[(queries * 7919) % players.length];
      pending.push(query(c, p, queries).then(tallyInto(tally.queries)));
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  await Promise.all(pending);
  // Rates over the time until the last answer, so a server that falls behind shows it.
  tally.seconds = (performance.now() - start) / 1000;
  return tally;
}

/** Keeps IN_FLIGHT requests going for `seconds`, four writes to each query. */
async function flatOut(c: Client, players: Player[], seconds: number): Promise<Tally> {
  const tally: Tally = { writes: [], queries: [], failures: 0, seconds };
  const start = performance.now();
  const end = start + seconds * 1000;
  let turn = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (performance.now() < end) {
        const n = turn++;
        const p = players[n % players.length];
        const isQuery = n % 5 === 4;
        const r = isQuery ? await query(c, p, n) : await write(c, p, Math.floor(n / players.length));
        if (r.status !== 200) tally.failures++;
        else (isQuery ? tally.queries : tally.writes).push(r.ms);
      }
    }),
  );
  tally.seconds = (performance.now() - start) / 1000;
  return tally;
}

async function loadCase(count: number, quick: boolean): Promise<LoadResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-load-"));
  const server = await startServer(dataDir);
  try {
    const c = client(server.url);
    const players: Player[] = Array.from({ length: count }, (_, i) => ({
      id: `player${i}`,
      token: "",
      score: 0,
      gems: 0,
    }));
    // Every player signs in and has a save and an entry before the clock starts.
    await inBatches(players, 200, async (p) => {
      const answer = await fetch(`${server.url}/dev/signIn`, {
        method: "POST",
        body: JSON.stringify({ project: PROJECT, userId: p.id, name: p.id }),
      });
      p.token = (await answer.json()).idToken;
      await write(c, p, 0);
      await write(c, p, 1);
    });
    const seconds = quick ? 2 : 6;
    const pid = server.child.pid!;
    let cpu = cpuSeconds(pid);
    const pacedTally = await paced(c, players, seconds);
    const pacedResult = report(`cloud ${count} players paced`, pacedTally, pid, cpu);
    cpu = cpuSeconds(pid);
    const flatTally = await flatOut(c, players, seconds);
    const flat = report(`cloud ${count} players flat out`, flatTally, pid, cpu);
    return [pacedResult, flat];
  } finally {
    server.child.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The same flat-out phase against the bare server, for scale. */
async function reference(quick: boolean): Promise<LoadResult[]> {
  const server = await startServer(tmpdir(), ["-e", BARE_SERVER]);
  try {
    const players: Player[] = Array.from({ length: 1000 }, (_, i) => ({
      id: `player${i}`,
      token: "-",
      score: 0,
      gems: 0,
    }));
    const cpu = cpuSeconds(server.child.pid!);
    const tally = await flatOut(client(server.url), players, quick ? 2 : 6);
    return [report("loopback floor: bare HTTP answering {}", tally, server.child.pid!, cpu)];
  } finally {
    server.child.kill("SIGTERM");
  }
}

export default defineLoadCases(
  { name: "cloud loopback floor", run: ({ quick }) => reference(quick) },
  { name: "cloud 1,000 players", run: ({ quick }) => loadCase(1000, quick) },
  { name: "cloud 10,000 players", run: ({ quick }) => loadCase(10_000, quick) },
);

// The local document database under load, as shipped (`node scripts/localFirestore.mjs`
// in its own processes, over a fresh data folder): players on loopback saving, sending
// scores and querying both boards at once, from client threads of their own
// (cloudClient.ts) so that the client is not what is measured.
//
// Two phases per board size: "paced" offers the goal rates (writes and queries per
// second, spread evenly over the players) and reports what was served and how fast,
// latency counted from when each request was due; "flat out" keeps a fixed number of
// requests in flight to find the ceiling. First lines run both phases against a bare
// HTTP server: the floor set by this machine and this client.

import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Worker } from "node:worker_threads";
import type { ClientSetup, PhaseAnswer, PhaseRequest } from "./cloudClient";
import {
  ask,
  cpuSeconds,
  defineLoadCases,
  percentiles,
  processTree,
  residentMb,
  startWorkers,
  type LoadResult,
} from "../lib/load";

const ROOT = resolve(import.meta.dirname, "../..");
const SCRIPT = join(ROOT, "scripts/localFirestore.mjs");
const PROJECT = "mirthwick";
const GOAL_WRITES = 2000;
const GOAL_QUERIES = 500;
const IN_FLIGHT = 64;
const CLIENT_THREADS = 4;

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

type Reply = { ok: true; answer: PhaseAnswer } | { ok: false; error: string };

/** Runs one phase on every client thread, all starting on the same tick. */
async function phase(
  name: string,
  threads: Worker[],
  serverPid: number,
  request: (startAt: number) => PhaseRequest,
): Promise<LoadResult> {
  const pids = processTree(serverPid);
  const cpuBefore = cpuSeconds(pids);
  const startAt = performance.timeOrigin + performance.now() + 100;
  const replies = await Promise.all(threads.map((t) => ask<Reply>(t, request(startAt))));
  const answers = replies.map((r) => {
    if (!r.ok) throw new Error(`A client thread failed: ${r.error}`);
    return r.answer;
  });
  const seconds = (Math.max(...answers.map((a) => a.endedAt)) - startAt) / 1000;
  const cpu = cpuSeconds(pids) - cpuBefore;
  const writes = concat(answers.map((a) => a.writes));
  const queries = concat(answers.map((a) => a.queries));
  const failures: Record<string, number> = {};
  for (const a of answers) for (const [k, n] of Object.entries(a.failures)) failures[k] = (failures[k] ?? 0) + n;
  const failed = Object.values(failures).reduce((s, n) => s + n, 0);
  for (const example of answers.flatMap((a) => a.examples).slice(0, 5)) console.error(`  ${name}: ${example}`);
  const offered = request(startAt);
  const w = percentiles(writes);
  const q = percentiles(queries);
  const offeredWrites = answers.reduce((s, a) => s + a.offeredWrites, 0);
  const offeredQueries = answers.reduce((s, a) => s + a.offeredQueries, 0);
  const phaseSeconds = "seconds" in offered ? offered.seconds : seconds;
  return {
    name,
    info: {
      // What the client asked for in the phase's time, then what came back over the
      // time until the last answer: a server that falls behind shows in the difference.
      "offered w/s": Math.round(offeredWrites / phaseSeconds),
      "offered q/s": Math.round(offeredQueries / phaseSeconds),
      "writes/s": Math.round(writes.length / seconds),
      "queries/s": Math.round(queries.length / seconds),
      "write p50/p99 ms": `${w.p50.toFixed(1)}/${w.p99.toFixed(1)}`,
      "query p50/p99 ms": `${q.p50.toFixed(1)}/${q.p99.toFixed(1)}`,
      failures:
        failed === 0
          ? 0
          : `${failed} (${Object.entries(failures)
              .map(([k, n]) => `${k}×${n}`)
              .join(", ")})`,
      // Server CPU per answered request, all its processes together.
      "server CPU µs/request": Math.round((cpu * 1e6) / Math.max(1, writes.length + queries.length)),
      "server processes": pids.length,
      "server MB": Math.round(residentMb(pids)),
      // Near 100 %, the client rather than the server set the figures.
      "client busy %": Math.round(Math.max(...answers.map((a) => a.busy)) * 100),
      load: loadavg()[0].toFixed(1),
    },
  };
}

function concat(parts: Float64Array[]): Float64Array {
  const all = new Float64Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

async function clientThreads(url: string, count: number): Promise<Worker[]> {
  const ids = Array.from({ length: count }, (_, i) => `player${i}`);
  const setups: ClientSetup[] = Array.from({ length: CLIENT_THREADS }, (_, t) => ({
    url,
    project: PROJECT,
    ids: ids.filter((_, i) => i % CLIENT_THREADS === t),
  }));
  return startWorkers(ROOT, "bench/cases/cloudClient.ts", setups);
}

async function phases(label: string, threads: Worker[], pid: number, seconds: number): Promise<LoadResult[]> {
  const share = threads.length;
  return [
    await phase(`${label} paced`, threads, pid, (startAt) => ({
      kind: "paced",
      startAt,
      seconds,
      writesPerSecond: GOAL_WRITES / share,
      queriesPerSecond: GOAL_QUERIES / share,
    })),
    await phase(`${label} flat out`, threads, pid, (startAt) => ({
      kind: "flat",
      startAt,
      seconds,
      inFlight: IN_FLIGHT / share,
    })),
  ];
}

async function loadCase(count: number, quick: boolean): Promise<LoadResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-load-"));
  const server = await startServer(dataDir);
  const threads = await clientThreads(server.url, count);
  try {
    // Every player signs in and has a save and an entry before the clock starts.
    for (const reply of await Promise.all(threads.map((t) => ask<Reply | { ok: true }>(t, { kind: "signIn" })))) {
      if (!reply.ok) throw new Error(`Signing in failed: ${reply.error}`);
    }
    return await phases(`cloud ${count} players`, threads, server.child.pid!, quick ? 2 : 6);
  } finally {
    await Promise.all(threads.map((t) => t.terminate()));
    server.child.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The same phases against the bare server, for scale. */
async function reference(quick: boolean): Promise<LoadResult[]> {
  const server = await startServer(tmpdir(), ["-e", BARE_SERVER]);
  const threads = await clientThreads(server.url, 1000);
  try {
    return await phases("floor: bare HTTP answering {}", threads, server.child.pid!, quick ? 2 : 6);
  } finally {
    await Promise.all(threads.map((t) => t.terminate()));
    server.child.kill("SIGTERM");
  }
}

export default defineLoadCases(
  { name: "cloud loopback floor", run: ({ quick }) => reference(quick) },
  { name: "cloud 1,000 players", run: ({ quick }) => loadCase(1000, quick) },
  { name: "cloud 10,000 players", run: ({ quick }) => loadCase(10_000, quick) },
);

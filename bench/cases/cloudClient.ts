// One thread of the load client of cloud.load.ts: its share of the players, signed
// in once, then phases on request. A player does one thing at a time, as the game
// does: its next request waits for the answer to the last. Bodies are the game's own
// (scoreDocument, leaderboardQuery), built as each request is sent.

import { parentPort, workerData } from "node:worker_threads";
import { Agent, request } from "node:http";
import { performance } from "node:perf_hooks";
import { scoreDocument } from "../../src/services/cloud";
import { leaderboardQuery } from "../../src/services/boards";

export interface ClientSetup {
  url: string;
  project: string;
  ids: string[];
}

export type PhaseRequest =
  | { kind: "signIn" }
  | { kind: "paced"; startAt: number; seconds: number; writesPerSecond: number; queriesPerSecond: number }
  | { kind: "flat"; startAt: number; seconds: number; inFlight: number };

export interface PhaseAnswer {
  /** Latencies in ms of answered writes and queries (status 200). */
  writes: Float64Array<ArrayBuffer>;
  queries: Float64Array<ArrayBuffer>;
  offeredWrites: number;
  offeredQueries: number;
  /** Failed requests by status code or error code, and a few of their messages. */
  failures: Record<string, number>;
  examples: string[];
  /** When the last answer came, on the shared clock (ms). */
  endedAt: number;
  /** Share of the phase this thread's event loop was busy: near 1, the client is the limit. */
  busy: number;
}

interface Player {
  id: string;
  token: string;
  score: number;
  gems: number;
  turn: number;
  /** The player's last request, answered or not. */
  busy: Promise<unknown>;
}

interface Outcome {
  status: number;
  failure?: string;
  message?: string;
}

const setup = workerData as ClientSetup;
const { hostname, port } = new URL(setup.url);
const documents = `/v1/projects/${setup.project}/databases/(default)/documents`;
const players: Player[] = setup.ids.map((id) => ({
  id,
  token: "",
  score: 0,
  gems: 0,
  turn: 0,
  busy: Promise.resolve(),
}));
const saveText = (p: Player) => JSON.stringify({ level: 7, gems: p.gems, bestScore: p.score, pad: "x".repeat(400) });
const now = () => performance.timeOrigin + performance.now();

// Connections are kept between requests and phases, at most this many per thread:
// opening hundreds at once would measure the kernel's backlog of new connections.
const agent = new Agent({ keepAlive: true, maxSockets: 48 });

function send(method: string, path: string, token: string, body: unknown): Promise<Outcome> {
  const text = JSON.stringify(body);
  return new Promise((done) => {
    const headers = {
      "Content-Type": "application/json",
      "Content-Length": Buffer.byteLength(text),
      Authorization: `Bearer ${token}`,
    };
    const req = request({ hostname, port, path, method, agent, headers }, (res) => {
      const status = res.statusCode ?? 0;
      const chunks: Buffer[] = [];
      // Only a failure's body is kept, to say why.
      res.on("data", (chunk: Buffer) => status !== 200 && chunks.push(chunk));
      res.on("end", () =>
        done(
          status === 200 ? { status } : { status, failure: String(status), message: Buffer.concat(chunks).toString() },
        ),
      );
      res.on("error", (error: NodeJS.ErrnoException) =>
        done({ status: 0, failure: error.code ?? "error", message: error.message }),
      );
    });
    req.on("error", (error: NodeJS.ErrnoException) =>
      done({ status: 0, failure: error.code ?? "error", message: error.message }),
    );
    req.end(text);
  });
}

/** The player's next write: a save, then a leaderboard entry that never goes down, in turn. */
function write(p: Player): Promise<Outcome> {
  if (p.turn++ % 2 === 0) {
    return send("PATCH", `${documents}/users/${p.id}`, p.token, { fields: { save: { stringValue: saveText(p) } } });
  }
  p.score += 1 + (p.turn % 7);
  p.gems += 3;
  return send("PATCH", `${documents}/highscores/${p.id}`, p.token, scoreDocument(p.score, p.gems, p.id));
}

const query = (p: Player, board: number) =>
  send("POST", `${documents}:runQuery`, p.token, leaderboardQuery(board % 2 === 0 ? "score" : "gemScore"));

class Tally {
  writes: number[] = [];
  queries: number[] = [];
  offeredWrites = 0;
  offeredQueries = 0;
  failures: Record<string, number> = {};
  examples: string[] = [];
  endedAt = 0;

  /** Counts one answer; `from` is when the request was due (not when it could be sent). */
  add(into: number[], from: number, outcome: Outcome): void {
    const at = now();
    this.endedAt = Math.max(this.endedAt, at);
    if (outcome.status === 200) {
      into.push(at - from);
      return;
    }
    const key = outcome.failure ?? String(outcome.status);
    this.failures[key] = (this.failures[key] ?? 0) + 1;
    if (this.examples.length < 5) this.examples.push(`${key}: ${(outcome.message ?? "").slice(0, 200)}`);
  }

  answer(busy: number): PhaseAnswer {
    return {
      writes: Float64Array.from(this.writes),
      queries: Float64Array.from(this.queries),
      offeredWrites: this.offeredWrites,
      offeredQueries: this.offeredQueries,
      failures: this.failures,
      examples: this.examples,
      endedAt: this.endedAt,
      busy,
    };
  }
}

const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - now())));

async function signIn(): Promise<void> {
  for (let i = 0; i < players.length; i += 50) {
    await Promise.all(
      players.slice(i, i + 50).map(async (p) => {
        const answer = await fetch(`${setup.url}/dev/signIn`, {
          method: "POST",
          body: JSON.stringify({ project: setup.project, userId: p.id, name: p.id }),
        });
        if (answer.status !== 200) throw new Error(`Sign-in answered ${answer.status}: ${await answer.text()}`);
        p.token = (await answer.json()).idToken;
        // Every player has a save and an entry before any clock starts.
        for (let k = 0; k < 2; k++) {
          const outcome = await write(p);
          if (outcome.status !== 200) throw new Error(`A first write answered ${outcome.failure}: ${outcome.message}`);
        }
      }),
    );
  }
}

/**
 * Offers writes and queries at fixed rates for `seconds`, each due at its own
 * time and given to the next player in turn; latency counts from when it was due,
 * so a request held up behind its player's last one, or a late client, shows.
 */
async function paced(phase: Extract<PhaseRequest, { kind: "paced" }>, tally: Tally): Promise<void> {
  const { startAt, seconds, writesPerSecond, queriesPerSecond } = phase;
  const endAt = startAt + seconds * 1000;
  const pending: Promise<void>[] = [];
  const issue = (p: Player, into: number[], dueAt: number, go: () => Promise<Outcome>) => {
    const next = p.busy.then(go).then((outcome) => tally.add(into, dueAt, outcome));
    p.busy = next;
    pending.push(next);
  };
  await sleepUntil(startAt);
  for (;;) {
    const t = Math.min(now(), endAt);
    for (let due = startAt + (tally.offeredWrites * 1000) / writesPerSecond; due <= t;) {
      const p = players[tally.offeredWrites % players.length];
      issue(p, tally.writes, due, () => write(p));
      due = startAt + (++tally.offeredWrites * 1000) / writesPerSecond;
    }
    for (let due = startAt + (tally.offeredQueries * 1000) / queriesPerSecond; due <= t;) {
      const n = tally.offeredQueries;
      const p = players[(n * 7919) % players.length];
      issue(p, tally.queries, due, () => query(p, n));
      due = startAt + (++tally.offeredQueries * 1000) / queriesPerSecond;
    }
    if (t >= endAt) break;
    await new Promise((r) => setTimeout(r, 1));
  }
  await Promise.all(pending);
}

/** Keeps `inFlight` requests going for `seconds`, four writes to each query; each slot has players of its own. */
async function flat(phase: Extract<PhaseRequest, { kind: "flat" }>, tally: Tally): Promise<void> {
  const { startAt, seconds, inFlight } = phase;
  const endAt = startAt + seconds * 1000;
  await sleepUntil(startAt);
  await Promise.all(
    Array.from({ length: inFlight }, async (_, slot) => {
      // Disjoint shares: a player with two writes in flight could see them land out of order.
      const own = players.filter((_, i) => i % inFlight === slot);
      for (let n = 0; now() < endAt; n++) {
        const p = own[n % own.length];
        const from = now();
        if (n % 5 === 4) {
          tally.offeredQueries++;
          tally.add(tally.queries, from, await query(p, n));
        } else {
          tally.offeredWrites++;
          tally.add(tally.writes, from, await write(p));
        }
      }
    }),
  );
}

parentPort!.on("message", async (phase: PhaseRequest) => {
  try {
    if (phase.kind === "signIn") {
      await signIn();
      parentPort!.postMessage({ ok: true });
      return;
    }
    const tally = new Tally();
    const before = performance.eventLoopUtilization();
    await (phase.kind === "paced" ? paced(phase, tally) : flat(phase, tally));
    const busy = performance.eventLoopUtilization(before).utilization;
    const answer = tally.answer(busy);
    parentPort!.postMessage({ ok: true, answer }, [answer.writes.buffer, answer.queries.buffer]);
  } catch (error) {
    parentPort!.postMessage({
      ok: false,
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }
});

// The local database run on its own (`node scripts/localFirestore.mjs`): several
// processes answering on one port, each with its own connection to the one SQLite
// file, whose lock puts their writes one after another. The first process checks
// the data folder before any other opens it, copies the write-ahead log back, and
// replaces a process that dies; the others answer requests.

import cluster from "node:cluster";
import { mkdirSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { openStore } from "./store.mjs";
import { loadSigningKey } from "./tokens.mjs";
import { createBackoff } from "./backoff.mjs";

/**
 * Starts the database in this process: startLocalFirestore.
 * @typedef {(options: { port: number, dataDir: string, shared?: boolean }) =>
 *   Promise<{ url: string, close: () => Promise<void> }>} Start
 */

/** What an answering process tells the first once it answers, or why it cannot. */
/** @typedef {{ url?: string, error?: string, code?: string }} Started */

/** @param {unknown} error */
const errorCode = (error) => /** @type {NodeJS.ErrnoException} */ (error).code;
/** @param {unknown} error */
const errorMessage = (error) => (error instanceof Error ? error.message : String(error));

/** Answering processes when CLOUD_PROCESSES does not say. */
export const defaultProcesses = () => Math.max(1, Math.min(4, availableParallelism() - 1));

const portInUse = (/** @type {number} */ port) =>
  `Port ${port} is in use: set CLOUD_PORT to choose another (e.g. CLOUD_PORT=${port + 1}).`;

/**
 * Serves the database in `processes` processes (one: in this process alone).
 * `start(options)` is startLocalFirestore; returns once serving, or exits the
 * process with one line saying why it cannot.
 * @param {{ start: Start, port: number, dataDir: string, processes: number }} options
 */
export async function serveStandalone({ start, port, dataDir, processes }) {
  if (cluster.isWorker) return answerInWorker(start, port, dataDir);
  if (processes <= 1) {
    try {
      const { url, close } = await start({ port, dataDir });
      console.log(`Local document database at ${url} (data in ${dataDir})`);
      for (const signal of ["SIGINT", "SIGTERM"]) process.once(signal, () => close().then(() => process.exit(0)));
    } catch (error) {
      console.error(errorCode(error) === "EADDRINUSE" ? portInUse(port) : errorMessage(error));
      process.exit(1);
    }
    return;
  }

  let store;
  try {
    // Checked here, once, before any answering process opens it; a damaged file or key stops everything.
    mkdirSync(dataDir, { recursive: true });
    store = openStore(join(dataDir, "documents.sqlite"));
    loadSigningKey(dataDir);
  } catch (error) {
    console.error(errorMessage(error));
    process.exit(1);
  }

  // Every process accepts on the shared socket itself. Handed out by this process
  // instead, a connection given to a process that has just died is never answered
  // nor closed: its caller would wait for ever.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let stopping = false;
  /** @type {Map<number, number>} */
  const startedAt = new Map();
  // From the fork, not from "online": one that dies while starting died soon.
  const fork = () => {
    const worker = cluster.fork({ CLOUD_PORT: String(port), CLOUD_DIR: dataDir });
    startedAt.set(worker.id, Date.now());
    return worker;
  };
  /** @type {(worker: import("node:cluster").Worker) => Promise<string>} */
  const ready = (worker) =>
    new Promise((done, fail) => {
      worker.once("message", (/** @type {Started} */ message) =>
        message.error ? fail(message) : done(message.url ?? ""),
      );
      worker.once("exit", (code) => fail({ error: `An answering process exited (${code}) while starting` }));
    });
  const workers = () => Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined);
  let url;
  try {
    const urls = await Promise.all(Array.from({ length: processes }, () => ready(fork())));
    url = urls[0];
  } catch (caught) {
    const failure = /** @type {Started} */ (caught);
    stopping = true;
    for (const worker of workers()) worker.kill("SIGKILL");
    console.error(failure.code === "EADDRINUSE" ? portInUse(port) : failure.error);
    store.close();
    process.exit(1);
  }
  console.log(`Local document database at ${url} (data in ${dataDir}; ${processes} processes)`);

  const backoff = createBackoff();
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const pending = new Set();
  cluster.on("exit", (worker, code, signal) => {
    if (stopping) return;
    const delay = backoff.died(Date.now() - (startedAt.get(worker.id) ?? 0));
    startedAt.delete(worker.id);
    // Its requests in flight are lost to their callers (they got no answer); its acknowledged writes are not.
    console.error(
      `Local database: an answering process stopped (${signal ?? code}); ` +
        (delay === 0 ? "starting another" : `starting another in ${(delay / 1000).toFixed(2)} s`),
    );
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) fork();
    }, delay);
    pending.add(timer);
  });
  const stop = (code = 0) => {
    stopping = true;
    for (const timer of pending) clearTimeout(timer);
    const running = workers();
    let left = running.length;
    const done = () => {
      if (--left > 0) return;
      store.close();
      process.exit(code);
    };
    if (left === 0) {
      left = 1;
      done();
    }
    for (const worker of running) {
      worker.once("exit", done);
      worker.kill("SIGTERM");
    }
  };
  for (const signal of ["SIGINT", "SIGTERM"]) process.once(signal, () => stop());
}

/**
 * One answering process: opens the checked file without checking it again and leaves the log to the first process.
 * @param {Start} start
 * @param {number} port
 * @param {string} dataDir
 */
async function answerInWorker(start, port, dataDir) {
  /** @type {(message: Started) => void} */
  const tell = (message) => void process.send?.(message);
  try {
    const { url, close } = await start({ port, dataDir, shared: true });
    tell({ url });
    process.once("SIGTERM", () => close().then(() => process.exit(0)));
    // The first process is gone (killed, say): nothing is left to hand out connections or copy the log.
    process.once("disconnect", () => process.exit(0));
  } catch (error) {
    tell({ error: errorMessage(error), code: errorCode(error) });
    process.exit(1);
  }
}

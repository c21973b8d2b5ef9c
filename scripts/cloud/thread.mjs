// A helper thread of the local database that is started again when it fails
// (the log copier: a disk that filled up once should not leave the log to grow
// for ever), with its error logged and a wait that grows while it keeps failing.

import { Worker } from "node:worker_threads";
import { createBackoff } from "./backoff.mjs";

/**
 * What a thread's error says. An error of a class of its own (better-sqlite3's)
 * reaches this thread as a bare record with its code and without its message.
 * @param {unknown} error
 */
export function describeError(error) {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null) {
    const { message, code } = /** @type {{ message?: unknown, code?: unknown }} */ (error);
    if (typeof message === "string") return typeof code === "string" ? `${message} (${code})` : message;
    if (typeof code === "string") return code;
  }
  return String(error);
}

/**
 * Runs the module at `url` in a thread, again after each failure, until `stop()`,
 * which asks it to end (it ends on any message) and resolves once it has.
 * @param {URL} url
 * @param {{ name: string, workerData?: unknown, log?: (line: string) => void }} options
 */
export function superviseThread(url, { name, workerData, log = (line) => console.error(line) }) {
  const backoff = createBackoff();
  let stopped = false;
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let timer;
  /** @type {Worker} */
  let worker;
  /** @type {Promise<void>} */
  let ended;
  const start = () => {
    timer = undefined;
    const startedAt = Date.now();
    worker = new Worker(url, { workerData });
    // The database's process ends when its server does, whatever this thread is doing.
    worker.unref();
    /** @type {string | undefined} */
    let failure;
    worker.on("error", (error) => (failure = describeError(error)));
    ended = new Promise((done) =>
      worker.once("exit", (code) => {
        done();
        if (stopped) return;
        const delay = backoff.died(Date.now() - startedAt);
        log(
          `Local database: the ${name} stopped (${failure ?? `exit code ${code}`}); ` +
            `starting it again in ${(delay / 1000).toFixed(2)} s`,
        );
        timer = setTimeout(start, delay);
        timer.unref();
      }),
    );
  };
  start();
  return {
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      else worker.postMessage("stop");
      return ended;
    },
  };
}

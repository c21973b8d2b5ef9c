// The thread that copies the local database's write-ahead log back into its file
// (started by store.mjs), so that no request waits for the disk while it is copied.
//
// A passive copy waits for no one, but under a steady stream of writes from
// several connections it never leaves the log fully copied at a moment when no one
// reads it, so the log would only grow. After each passive copy, a restarting one
// holds writers back for the little written meanwhile, waits for the readers to
// finish, and lets the next write start the log again from its beginning.

import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";

const EVERY_MS = 200;

const db = new Database(workerData.file);
// Writers wait for the restarting copy; it in turn gives up on a busy moment and tries next time.
db.pragma("busy_timeout = 100");
// Once restarted, the log file is cut back to this size rather than left at its largest.
db.pragma(`journal_size_limit = ${16 * 1024 * 1024}`);

function copyBack() {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
    db.pragma("wal_checkpoint(RESTART)");
  } catch (error) {
    if (!String(error.code).startsWith("SQLITE_BUSY")) throw error;
  }
}

const timer = setInterval(copyBack, EVERY_MS);

parentPort.once("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});

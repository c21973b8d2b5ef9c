// The thread that copies the local database's write-ahead log back into its file
// (started by store.mjs), so that no request waits for the disk while it is copied.
//
// A passive copy waits for no one, but under a steady stream of writes from
// several connections it never leaves the log fully copied at a moment when no one
// reads it, so the log would only grow. Once the log passes RESTART_FRAMES, a
// restarting copy holds writers back for the little written since the passive
// one, waits briefly for the readers to finish, and lets the next write start the
// log again from its beginning.

import Database from "better-sqlite3";
import { parentPort, workerData } from "node:worker_threads";

const EVERY_MS = 100;
// One hash table of SQLite's log index holds 4,096 frames: past that, every read
// of a page that is not in the log searches a second one.
const RESTART_FRAMES = 4096;

if (parentPort === null) throw new Error("The log copier runs as a thread of the database");
const parent = parentPort;
const db = new Database(/** @type {{ file: string }} */ (workerData).file);
// Writers wait while a restarting copy waits for readers: it gives up soon and tries again later.
db.pragma("busy_timeout = 20");
// Once restarted, the log file is cut back to this size rather than left at its largest.
db.pragma(`journal_size_limit = ${16 * 1024 * 1024}`);

function copyBack() {
  try {
    const [{ log }] = /** @type {{ log: number }[]} */ (db.pragma("wal_checkpoint(PASSIVE)"));
    if (log >= RESTART_FRAMES) db.pragma("wal_checkpoint(RESTART)");
  } catch (error) {
    const { code, message } = /** @type {NodeJS.ErrnoException} */ (error);
    if (String(code).startsWith("SQLITE_BUSY")) return;
    // A plain Error: better-sqlite3's own class loses its message on the way out of the thread.
    throw new Error(`${message} (${code})`, { cause: error });
  }
}

const timer = setInterval(copyBack, EVERY_MS);

parent.once("message", () => {
  clearInterval(timer);
  db.close();
  parent.close();
});

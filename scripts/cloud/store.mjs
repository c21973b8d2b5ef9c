// The local database's documents in SQLite: one row per document, keyed by
// project, collection and id, with its fields as JSON text and its create and
// update times. Every write is one transaction; the journal is a write-ahead log,
// copied back into the file by a thread of its own (checkpointer.mjs) so that no
// request waits for the disk. Several processes may open the same file: SQLite's
// lock puts their writes one after another.

import Database from "better-sqlite3";
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { dirname } from "node:path";
import { setImmediate as immediate, setTimeout as sleep } from "node:timers/promises";
import { superviseThread } from "./thread.mjs";

/**
 * A document as stored: its fields as the JSON text of the database's encoding.
 * @typedef {object} StoredDocument
 * @property {string} id
 * @property {string} fieldsJson
 * @property {string} createTime
 * @property {string} updateTime
 */

/**
 * Encoded fields, as the rules read a stored document's: each an object with one kind's value.
 * @typedef {Record<string, Record<string, unknown> | undefined>} EncodedFields
 */

/**
 * The stored document as a write's decision sees it.
 * @typedef {object} CurrentDocument
 * @property {string} createTime
 * @property {EncodedFields} fields
 */

/** @typedef {{ fields: string, create_time: string }} Row */
/** @typedef {{ id: string, fields: string, create_time: string, update_time: string }} DocumentRow */

/** Fields the leaderboard query may order by; each has an index. */
export const ORDERED_FIELDS = ["score", "gemScore"];
/** The one collection the leaderboard query reads. */
export const BOARD_COLLECTION = "highscores";

/** How long a write waits for another connection's write to finish before it fails. */
const BUSY_TIMEOUT_MS = 2000;
// Tries at once (after the events already waiting) before waiting a millisecond between tries.
const QUICK_TRIES = 8;
// Pages of write-ahead log after which a writer copies it back itself: only
// reached when the checkpointer thread falls behind or is not running.
const FALLBACK_CHECKPOINT_PAGES = 20_000;
const MMAP_BYTES = 256 * 1024 * 1024;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  project TEXT NOT NULL,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  fields TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  PRIMARY KEY (project, collection, id)
) WITHOUT ROWID;
`;

// The expression an index and its query share (SQLite uses an expression index
// only when the query spells the expression the same way).
const orderExpression = (/** @type {string} */ field) =>
  `CAST(json_extract(fields, '$.${field}.integerValue') AS INTEGER)`;

// Board indexes cover the board's collection only, so a save never pays for them;
// they end in the id, the order's tie-break, so a board is read in index order.
/** @param {Database.Database} db */
function boardIndexes(db) {
  for (const field of ORDERED_FIELDS) {
    // Earlier files indexed every collection.
    db.exec(`DROP INDEX IF EXISTS documents_by_${field}`);
    db.exec(
      `CREATE INDEX IF NOT EXISTS board_by_${field} ON documents (project, ${orderExpression(field)}, id) ` +
        `WHERE collection = '${BOARD_COLLECTION}'`,
    );
  }
}

/** Why a data file cannot be used; the server refuses to start rather than replace it. */
class UnreadableStoreError extends Error {}

/**
 * @param {string} file
 * @param {string} reason
 */
function refuse(file, reason) {
  return new UnreadableStoreError(
    `The local database ${file} cannot be read (${String(reason).replace(/\s+/g, " ").trim()}). It was left untouched; ` +
      `move it aside to start with an empty database.`,
  );
}

/**
 * Opens (or creates) the store in `file`, or in memory without one. A file that is
 * not a sound database throws UnreadableStoreError and is never written to.
 * `durable` makes every commit wait for the disk (survives power loss, not only
 * a killed process). `checked: false` skips the checks and the schema, for a
 * process opening a file another one has just checked. `checkpoints: false`
 * leaves copying the log back to another process's store.
 * @param {string | undefined} file
 * @param {{ durable?: boolean, checked?: boolean, checkpoints?: boolean }} [options]
 */
export function openStore(file, { durable = false, checked = true, checkpoints = true } = {}) {
  if (file !== undefined) checkWritable(file);
  const existed = file !== undefined && existsSync(file);
  let db;
  try {
    // SQLite reads an empty file as an empty database and would write a new one over
    // it; a file that lost its contents is as damaged as one cut short.
    if (existed && checked && statSync(file).size === 0) throw new Error("it is empty: 0 bytes");
    db = new Database(file ?? ":memory:");
    if (existed && checked) {
      // Read-only checks first: nothing is written to a damaged file.
      const check = db.pragma("quick_check", { simple: true });
      if (check !== "ok") throw new Error(String(check));
      const pageSize = Number(db.pragma("page_size", { simple: true }));
      if (statSync(file).size % pageSize !== 0) throw new Error("its size is not a whole number of pages: cut short");
    }
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${durable ? "FULL" : "NORMAL"}`);
    if (checked) {
      db.exec(SCHEMA);
      boardIndexes(db);
    }
    // From here on a busy file is waited for without holding up the process (see whenFree).
    db.pragma("busy_timeout = 0");
  } catch (error) {
    db?.close();
    if (error instanceof UnreadableStoreError) throw error;
    throw refuse(file ?? ":memory:", error instanceof Error ? error.message : String(error));
  }
  const checkpointer = file !== undefined && checkpoints ? startCheckpointer(file) : undefined;
  if (file !== undefined) {
    db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
    // Pages read straight from the mapped file: after another process's write this
    // connection reads its pages again, and a read from memory costs no system call.
    db.pragma(`mmap_size = ${MMAP_BYTES}`);
  }

  const getRow = db.prepare(
    "SELECT fields, create_time FROM documents WHERE project = ? AND collection = ? AND id = ?",
  );
  const getDocument = db.prepare(
    "SELECT id, fields, create_time, update_time FROM documents WHERE project = ? AND collection = ? AND id = ?",
  );
  const putRow = db.prepare(
    `INSERT INTO documents (project, collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (project, collection, id) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
  );
  // A board's entries come back as one JSON text built by SQLite: 100 rows need no
  // objects of their own on the way to the answer.
  const boards = new Map();
  for (const field of ORDERED_FIELDS) {
    for (const direction of ["ASC", "DESC"]) {
      const expression = orderExpression(field);
      const statement = db.prepare(
        `SELECT group_concat(entry, ',') FROM (
           SELECT '{"document":{"name":' || json_quote(? || id) || ',"fields":' || fields ||
             ',"createTime":' || json_quote(create_time) || ',"updateTime":' || json_quote(update_time) ||
             '},"readTime":' || json_quote(?) || '}' AS entry
           FROM documents
           WHERE project = ? AND collection = '${BOARD_COLLECTION}' AND ${expression} IS NOT NULL
           ORDER BY ${expression} ${direction}, id ${direction} LIMIT ?)`,
      );
      boards.set(`${field} ${direction}`, statement.pluck());
    }
  }

  /** The stored document as the rules see it; its fields are parsed only when a rule reads them. */
  /** @type {(row: Row | undefined) => CurrentDocument | undefined} */
  const current = (row) => {
    if (!row) return undefined;
    /** @type {EncodedFields | undefined} */
    let fields;
    return {
      createTime: row.create_time,
      get fields() {
        return (fields ??= JSON.parse(row.fields));
      },
    };
  };

  /**
   * Replaces one document's fields in one transaction. `decide(current)` sees the
   * stored document (or undefined) and returns the fields to write, or throws to
   * write nothing; no other write can come between the two.
   */
  const replace = db.transaction(
    /**
     * @param {string} project
     * @param {string} collection
     * @param {string} id
     * @param {(current: CurrentDocument | undefined) => EncodedFields} decide
     * @param {string} now
     */
    (project, collection, id, decide, now) => {
      const stored = current(/** @type {Row | undefined} */ (getRow.get(project, collection, id)));
      const fields = decide(stored);
      const fieldsJson = JSON.stringify(fields);
      putRow.run(project, collection, id, fieldsJson, now, now);
      return { id, fields, fieldsJson, createTime: stored?.createTime ?? now, updateTime: now };
    },
  );

  return {
    /**
     * @param {string} project
     * @param {string} collection
     * @param {string} id
     * @returns {Promise<StoredDocument | undefined>}
     */
    async get(project, collection, id) {
      const row = /** @type {DocumentRow | undefined} */ (
        await whenFree(() => getDocument.get(project, collection, id))
      );
      return row && { id: row.id, fieldsJson: row.fields, createTime: row.create_time, updateTime: row.update_time };
    },
    /**
     * Resolves with the written document, its fields also as the JSON text stored (`fieldsJson`).
     * @param {string} project
     * @param {string} collection
     * @param {string} id
     * @param {(current: CurrentDocument | undefined) => EncodedFields} decide
     * @param {string} now
     */
    replace: (project, collection, id, decide, now) =>
      whenFree(() => replace.immediate(project, collection, id, decide, now)),
    /**
     * The board's entries, documents holding `field` ordered by it ("ASC" or "DESC"),
     * at most `limit`: the query answer's JSON list items `{document, readTime}`
     * joined by commas ("" for none), each document named `namePrefix` + its id.
     * @param {string} project
     * @param {string} field
     * @param {"ASC" | "DESC"} direction
     * @param {number} limit
     * @param {string} namePrefix
     * @param {string} readTime
     * @returns {Promise<string>}
     */
    async board(project, field, direction, limit, namePrefix, readTime) {
      const statement = boards.get(`${field} ${direction}`);
      if (!statement) throw new Error(`No index orders by ${field} ${direction}`);
      return (
        /** @type {string | null} */ (await whenFree(() => statement.get(namePrefix, readTime, project, limit))) ?? ""
      );
    },
    close() {
      checkpointer?.stop();
      db.close();
    },
  };
}

/**
 * Throws, naming the folder or the file, when the store could not write beside
 * `file` (its log and lock files) or into it: a read-only folder is no damage.
 * @param {string} file
 */
function checkWritable(file) {
  const folder = dirname(file);
  /** @type {(path: string, what: string, error: NodeJS.ErrnoException) => Error} */
  const unwritable = (path, what, error) =>
    new Error(
      `The local database's ${what} ${path} is read-only (${error.code}): the database writes its documents and ` +
        `their log there. Make it writable, or choose another data folder (CLOUD_DIR).`,
    );
  try {
    accessSync(folder, constants.W_OK);
  } catch (error) {
    // A missing folder is SQLite's to report.
    if (/** @type {NodeJS.ErrnoException} */ (error).code === "ENOENT") return;
    throw unwritable(folder, "data folder", /** @type {NodeJS.ErrnoException} */ (error));
  }
  if (!existsSync(file)) return;
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
  } catch (error) {
    throw unwritable(file, "file", /** @type {NodeJS.ErrnoException} */ (error));
  }
}

const isBusy = (/** @type {unknown} */ error) =>
  String(/** @type {NodeJS.ErrnoException | undefined} */ (error)?.code).startsWith("SQLITE_BUSY");

/**
 * Runs `operation` (one statement or one whole transaction) once the file is free.
 * While another connection writes, SQLite's own wait would put this whole process
 * to sleep, every request it holds with it, and under a steady stream of writes
 * from several processes those sleeps pile up into a convoy. Here the process goes
 * on answering between tries. A transaction that met a busy file was rolled back
 * whole, so trying it again decides afresh. After BUSY_TIMEOUT_MS the busy error
 * stands (answered 503).
 * @template T
 * @param {() => T} operation
 * @returns {Promise<T>}
 */
async function whenFree(operation) {
  const deadline = performance.now() + BUSY_TIMEOUT_MS;
  for (let attempt = 0; ; attempt++) {
    try {
      return operation();
    } catch (error) {
      if (!isBusy(error) || performance.now() > deadline) throw error;
    }
    await (attempt < QUICK_TRIES ? immediate() : sleep(1));
  }
}

/**
 * Copies the write-ahead log back into the file from a thread of its own: the
 * copy waits for the disk, and no request should wait with it.
 */
const startCheckpointer = (/** @type {string} */ file) =>
  superviseThread(new URL("./checkpointer.mjs", import.meta.url), { name: "log copier", workerData: { file } });

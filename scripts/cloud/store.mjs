// The local database's documents in SQLite: one row per document, keyed by
// project, collection and id, with its fields as JSON text and its create and
// update times. Every write is one transaction; the journal is a write-ahead log.

import Database from "better-sqlite3";
import { existsSync, statSync } from "node:fs";

/** Fields the leaderboard query may order by; each has an index. */
export const ORDERED_FIELDS = ["score", "gemScore"];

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
const orderExpression = (field) => `CAST(json_extract(fields, '$.${field}.integerValue') AS INTEGER)`;

/** Why a data file cannot be used; the server refuses to start rather than replace it. */
export class UnreadableStoreError extends Error {}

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
 * a killed process).
 */
export function openStore(file, { durable = false } = {}) {
  const existed = file !== undefined && existsSync(file) && statSync(file).size > 0;
  let db;
  try {
    db = new Database(file ?? ":memory:");
    if (existed) {
      // Read-only checks first: nothing is written to a damaged file.
      const check = db.pragma("quick_check", { simple: true });
      if (check !== "ok") throw new Error(String(check));
      const pageSize = db.pragma("page_size", { simple: true });
      if (statSync(file).size % pageSize !== 0) throw new Error("its size is not a whole number of pages: cut short");
    }
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${durable ? "FULL" : "NORMAL"}`);
    db.pragma("busy_timeout = 2000");
    db.exec(SCHEMA);
    for (const field of ORDERED_FIELDS) {
      db.exec(
        `CREATE INDEX IF NOT EXISTS documents_by_${field} ON documents (project, collection, ${orderExpression(field)})`,
      );
    }
  } catch (error) {
    db?.close();
    if (error instanceof UnreadableStoreError) throw error;
    throw refuse(file ?? ":memory:", error.message);
  }

  const getRow = db.prepare(
    "SELECT id, fields, create_time, update_time FROM documents WHERE project = ? AND collection = ? AND id = ?",
  );
  const putRow = db.prepare(
    `INSERT INTO documents (project, collection, id, fields, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (project, collection, id) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time`,
  );
  const queries = new Map();
  for (const field of ORDERED_FIELDS) {
    for (const direction of ["ASC", "DESC"]) {
      const expression = orderExpression(field);
      queries.set(
        `${field} ${direction}`,
        db.prepare(
          `SELECT id, fields, create_time, update_time FROM documents
           WHERE project = ? AND collection = ? AND ${expression} IS NOT NULL
           ORDER BY ${expression} ${direction}, id ${direction} LIMIT ?`,
        ),
      );
    }
  }
  const toDocument = (row) =>
    row && { id: row.id, fields: JSON.parse(row.fields), createTime: row.create_time, updateTime: row.update_time };

  /**
   * Replaces one document's fields in one transaction. `decide(current)` sees the
   * stored document (or undefined) and returns the fields to write, or throws to
   * write nothing; no other write can come between the two.
   */
  const replace = db.transaction((project, collection, id, decide, now) => {
    const current = toDocument(getRow.get(project, collection, id));
    const fields = decide(current);
    putRow.run(project, collection, id, JSON.stringify(fields), now, now);
    return { id, fields, createTime: current?.createTime ?? now, updateTime: now };
  });

  return {
    get: (project, collection, id) => toDocument(getRow.get(project, collection, id)),
    replace: (project, collection, id, decide, now) => replace.immediate(project, collection, id, decide, now),
    /**
     * Documents holding `field`, ordered by it ("ASC" or "DESC"), at most `limit`;
     * their fields stay JSON text as stored (`fieldsJson`), to be answered as they are.
     */
    query(project, collection, field, direction, limit) {
      const statement = queries.get(`${field} ${direction}`);
      if (!statement) throw new Error(`No index orders by ${field} ${direction}`);
      return statement.all(project, collection, limit).map((row) => ({
        id: row.id,
        fieldsJson: row.fields,
        createTime: row.create_time,
        updateTime: row.update_time,
      }));
    },
    close: () => db.close(),
  };
}

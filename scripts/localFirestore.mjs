// A small local stand-in for the hosted document database's REST interface, as
// far as the game uses it: get and replace one document, and the ordered query
// over a collection. Development and tests only.
//
// Access: every request needs a bearer token. Tokens are the simulated shell's,
// "sim-token:<user id>"; a player may read and write only the documents named
// by their own user id, and any signed-in player may run the leaderboard query,
// which reads the public "highscores" collection only (never others' saves).

import { createServer } from "node:http";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";

const PREFIX = /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents/;
const TOKEN = /^Bearer sim-token:([A-Za-z0-9._-]{1,128})$/;
const MAX_BODY = 256 * 1024;
const COLLECTIONS = ["users", "highscores"];
// The only collection a query may read: every other document belongs to one player.
const QUERYABLE = "highscores";

function send(res, status, body, origin) {
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Access-Control-Allow-Origin": origin ?? "*",
    "Access-Control-Allow-Headers": "Authorization, Content-Type",
    "Access-Control-Allow-Methods": "GET, PATCH, POST, OPTIONS",
  });
  res.end(JSON.stringify(body));
}

function failure(status, code, message) {
  return { error: { code: status, message, status: code } };
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks = [];
    req.on("data", (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(Object.assign(new Error("Request body too large"), { status: 413 }));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function valueOf(field) {
  if (!field || typeof field !== "object") return undefined;
  if ("integerValue" in field) return Number(field.integerValue);
  if ("doubleValue" in field) return Number(field.doubleValue);
  if ("stringValue" in field) return field.stringValue;
  if ("timestampValue" in field) return field.timestampValue;
  return undefined;
}

/** Document maps without a prototype, so ids such as "__proto__" are plain keys. */
function emptyStore() {
  return Object.fromEntries(COLLECTIONS.map((name) => [name, Object.create(null)]));
}

/** Starts the stand-in on 127.0.0.1; `file` keeps the documents between runs. Resolves with { url, close }. */
export function startLocalFirestore({ port = 8085, file } = {}) {
  /** @type {Record<string, Record<string, any>>} collection → id → document */
  const store = emptyStore();
  if (file && existsSync(file)) {
    try {
      const saved = JSON.parse(readFileSync(file, "utf8"));
      for (const name of COLLECTIONS) Object.assign(store[name], saved?.[name]);
    } catch (error) {
      console.warn(`Local cloud: ${file} is unreadable, starting empty (${error.message})`);
    }
  }
  const save = () => {
    if (!file) return;
    // Written aside and renamed, so a crash never leaves a half-written store.
    writeFileSync(`${file}.tmp`, JSON.stringify(store));
    renameSync(`${file}.tmp`, file);
  };

  const server = createServer(async (req, res) => {
    const origin = req.headers.origin;
    if (req.method === "OPTIONS") return send(res, 204, {}, origin);
    const url = new URL(req.url ?? "/", "http://localhost");
    const match = PREFIX.exec(url.pathname);
    if (!match) return send(res, 404, failure(404, "NOT_FOUND", "Unknown path"), origin);
    const project = match[1];
    const auth = TOKEN.exec(req.headers.authorization ?? "");
    if (!auth) return send(res, 401, failure(401, "UNAUTHENTICATED", "Missing or invalid bearer token"), origin);
    const caller = auth[1];
    try {
      const rest = decodeURIComponent(url.pathname.slice(match[0].length));
      if (rest === ":runQuery" && req.method === "POST") {
        const query = JSON.parse(await readBody(req))?.structuredQuery ?? {};
        if (query.from?.collectionId !== QUERYABLE) {
          return send(res, 403, failure(403, "PERMISSION_DENIED", "Missing or insufficient permissions."), origin);
        }
        const collection = store[QUERYABLE];
        const fieldPath = query.orderBy?.field?.fieldPath;
        const descending = query.orderBy?.direction === "DESCENDING";
        const limit = Math.max(0, Math.min(1000, Number(query.limit ?? 1000)));
        const docs = Object.values(collection)
          .filter((doc) => !fieldPath || valueOf(doc.fields?.[fieldPath]) !== undefined)
          .sort((a, b) => {
            const x = valueOf(a.fields?.[fieldPath]);
            const y = valueOf(b.fields?.[fieldPath]);
            return (x < y ? -1 : x > y ? 1 : 0) * (descending ? -1 : 1);
          })
          .slice(0, limit);
        const readTime = new Date().toISOString();
        const answer = docs.length ? docs.map((document) => ({ document, readTime })) : [{ readTime }];
        return send(res, 200, answer, origin);
      }
      const parts = rest.split("/").filter(Boolean);
      if (parts.length !== 2 || !COLLECTIONS.includes(parts[0]))
        return send(res, 404, failure(404, "NOT_FOUND", "Unknown collection"), origin);
      const [collection, id] = parts;
      if (id !== caller)
        return send(res, 403, failure(403, "PERMISSION_DENIED", "Missing or insufficient permissions."), origin);
      const name = `projects/${project}/databases/(default)/documents/${collection}/${id}`;
      if (req.method === "GET") {
        const doc = store[collection][id];
        return doc
          ? send(res, 200, doc, origin)
          : send(res, 404, failure(404, "NOT_FOUND", `Document "${name}" not found.`), origin);
      }
      if (req.method === "PATCH") {
        const body = JSON.parse(await readBody(req));
        if (!body || typeof body.fields !== "object")
          return send(res, 400, failure(400, "INVALID_ARGUMENT", "A document needs fields"), origin);
        const now = new Date().toISOString();
        const doc = {
          name,
          fields: body.fields,
          createTime: store[collection][id]?.createTime ?? now,
          updateTime: now,
        };
        store[collection][id] = doc;
        save();
        return send(res, 200, doc, origin);
      }
      return send(res, 405, failure(405, "METHOD_NOT_ALLOWED", `${req.method} is not supported here`), origin);
    } catch (error) {
      const status = error.status ?? 400;
      return send(res, status, failure(status, "INVALID_ARGUMENT", error.message), origin);
    }
  });

  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      resolve({
        url: `http://127.0.0.1:${address.port}`,
        close: () => new Promise((r) => server.close(() => r(undefined))),
      });
    });
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { url } = await startLocalFirestore({
    port: Number(process.env.CLOUD_PORT ?? 8085),
    file: process.env.CLOUD_FILE,
  });
  console.log(`Local document database at ${url}`);
}

// The local stand-in of the hosted document database's REST interface, as far
// as the game uses it: get and replace one document, the ordered leaderboard
// query, and a development sign-in that hands out signed tokens. Documents live
// in SQLite in the data folder; the access rules are those of firestore.rules.
//
// Run alone: `node scripts/localFirestore.mjs` (CLOUD_PORT, CLOUD_DIR, and
// CLOUD_PROCESSES, how many processes answer on the port); the play command
// starts it in its own process and also answers its paths on the game's origin.

import { createServer } from "node:http";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { BOARD_COLLECTION, ORDERED_FIELDS, openStore } from "./cloud/store.mjs";
import { ID, createTokens, loadSigningKey, TOKEN_LIFETIME_S } from "./cloud/tokens.mjs";
import { BadRequest, Denied, checkQuery, checkRead, checkWrite, readDocumentBody } from "./cloud/rules.mjs";
import { HttpError, errorBody, readBody, sendJson } from "./cloud/http.mjs";
import { defaultProcesses, serveStandalone } from "./cloud/processes.mjs";
import { createCallers } from "./cloud/callers.mjs";
import { CONNECTION_LIMIT, IDLE_MS, limitConnections } from "./cloud/connections.mjs";

/** @typedef {import("node:http").IncomingMessage} IncomingMessage */
/** @typedef {import("node:http").ServerResponse} ServerResponse */

/**
 * @typedef {object} LocalFirestoreOptions
 * @property {number} [port] 0 picks a free port
 * @property {string} [host]
 * @property {string} [dataDir] folder of the SQLite file and the signing key; in memory when absent
 * @property {readonly string[]} [origins] page origins allowed to call from another origin
 * @property {() => number} [now] the server's clock in milliseconds (token times, entry times)
 * @property {boolean} [durable] wait for the disk on every commit
 * @property {number} [bodyLimit]
 * @property {number} [bodyTimeoutMs]
 * @property {boolean} [shared] one of several processes over `dataDir`: another has checked the file and copies its log back
 * @property {number} [connectionLimit] connections kept open at most; past it a new one closes the one idle longest
 * @property {number} [idleMs] a connection idle this long is closed
 */

/**
 * @typedef {object} LocalFirestore
 * @property {string} url
 * @property {number} port
 * @property {(req: IncomingMessage, res: ServerResponse) => Promise<void>} handle
 * @property {(req: IncomingMessage, res: ServerResponse, next: () => void) => void} middleware
 *   Connect-style middleware answering the database's paths and passing on the rest
 * @property {() => Promise<void>} close
 */

/** @typedef {{ status: number, text?: string, body?: unknown }} Answer */

export const DEFAULT_PORT = 8085;
/** Path prefixes this server answers; the play server hands these to it. */
export const DATABASE_PATHS = ["/v1/", "/dev/"];
export const SIGN_IN_PATH = "/dev/signIn";

const PROJECT = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const MAX_NAME = 64;

export const isDatabasePath = (/** @type {string} */ path) => DATABASE_PATHS.some((prefix) => path.startsWith(prefix));

/**
 * Path segments, each decoded; a segment that does not decode is a bad request.
 * @param {string} pathname
 */
function segments(pathname) {
  const parts = pathname.split("/");
  parts.shift();
  for (let i = 0; i < parts.length; i++) {
    if (!parts[i].includes("%")) continue;
    try {
      parts[i] = decodeURIComponent(parts[i]);
    } catch {
      throw new HttpError(400, "The path is not valid percent-encoding");
    }
  }
  return parts;
}

/** @param {string} text */
function parseJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "The body is not valid JSON");
  }
}

/**
 * What a path asks for: { project, collection, id } for a document,
 * { project, query: true } for the query; HttpError otherwise.
 * @param {string} pathname
 * @returns {{ project: string, query: true } | { project: string, query?: undefined, collection: string, id: string }}
 */
function route(pathname) {
  const [v1, projects, project, databases, database, documents, collection, id, ...rest] = segments(pathname);
  if (v1 !== "v1" || projects !== "projects" || databases !== "databases")
    throw new HttpError(404, `Unknown path ${pathname}`);
  if (!PROJECT.test(project ?? "")) throw new HttpError(400, "The project id is not valid");
  if (database !== "(default)") throw new HttpError(404, `Database "${database}" does not exist`);
  if (documents === "documents:runQuery" && collection === undefined) return { project, query: true };
  if (documents !== "documents" || collection === undefined || id === undefined || rest.length > 0)
    throw new HttpError(404, `Unknown path ${pathname}`);
  if (!ID.test(id)) throw new HttpError(400, `"${id}" is not a valid document id`);
  if (!/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(collection))
    throw new HttpError(400, `"${collection}" is not a valid collection id`);
  return { project, collection, id };
}

/** @type {(project: string, collection: string, id: string) => string} */
const documentName = (project, collection, id) =>
  `projects/${project}/databases/(default)/documents/${collection}/${id}`;

// The stored fields are already the answer's JSON: spliced in, not parsed and written again.
/** @type {(project: string, collection: string, doc: import("./cloud/store.mjs").StoredDocument) => string} */
const documentJson = (project, collection, doc) =>
  `{"name":${JSON.stringify(documentName(project, collection, doc.id))},"fields":${doc.fieldsJson},` +
  `"createTime":${JSON.stringify(doc.createTime)},"updateTime":${JSON.stringify(doc.updateTime)}}`;

/**
 * Starts the database on `host` (loopback) and `port` (0: any free one). Without
 * `dataDir` it keeps everything in memory. `origins` are the page origins allowed
 * to call it from another origin. Resolves with { url, handle, close }; rejects
 * when the data folder cannot be read, never replacing it.
 * @param {LocalFirestoreOptions} [options]
 * @returns {Promise<LocalFirestore>}
 */
export async function startLocalFirestore({
  port = DEFAULT_PORT,
  host = "127.0.0.1",
  dataDir,
  origins = [],
  now = () => Date.now(),
  durable = false,
  bodyLimit = 256 * 1024,
  bodyTimeoutMs = 10_000,
  shared = false,
  connectionLimit = CONNECTION_LIMIT,
  idleMs = IDLE_MS,
} = {}) {
  if (dataDir !== undefined) mkdirSync(dataDir, { recursive: true });
  const store = openStore(dataDir === undefined ? undefined : join(dataDir, "documents.sqlite"), {
    durable,
    // One of several processes: the first has checked the file and copies its log back.
    checked: !shared,
    checkpoints: !shared,
  });
  /** @type {ReturnType<typeof createTokens>} */
  let tokens;
  try {
    tokens = createTokens(loadSigningKey(dataDir), now);
  } catch (error) {
    store.close();
    throw error;
  }
  const callers = createCallers(origins);

  /**
   * @param {IncomingMessage} req
   * @param {string} project
   */
  async function signedIn(req, project) {
    const match = /^Bearer ([A-Za-z0-9_.-]+)$/.exec(req.headers.authorization ?? "");
    if (!match) throw new HttpError(401, "The request has no bearer token");
    try {
      return (await tokens.verify(match[1], project)).userId;
    } catch (error) {
      throw new HttpError(401, `The bearer token is not valid: ${/** @type {Error} */ (error).message}`);
    }
  }

  const body = async (/** @type {IncomingMessage} */ req) =>
    parseJson(await readBody(req, { limit: bodyLimit, timeoutMs: bodyTimeoutMs }));

  /**
   * @param {IncomingMessage} req
   * @returns {Promise<Answer>}
   */
  async function signIn(req) {
    if (req.method !== "POST") throw new HttpError(405, "Sign in with POST", { Allow: "POST" });
    const { project, userId, name } = (await body(req)) ?? {};
    if (typeof project !== "string" || !PROJECT.test(project))
      throw new HttpError(400, "Sign-in needs a valid project");
    if (typeof userId !== "string" || !ID.test(userId)) throw new HttpError(400, "Sign-in needs a valid userId");
    if (typeof name !== "string" || [...name].length > MAX_NAME)
      throw new HttpError(400, `Sign-in needs a name of at most ${MAX_NAME} characters`);
    const idToken = await tokens.issue({ project, userId, name });
    return { status: 200, body: { idToken, userId, name, expiresIn: String(TOKEN_LIFETIME_S) } };
  }

  /**
   * @param {IncomingMessage} req
   * @param {string} pathname
   * @returns {Promise<Answer>}
   */
  async function database(req, pathname) {
    const target = route(pathname);
    if (target.query) {
      if (req.method !== "POST") throw new HttpError(405, "Run queries with POST", { Allow: "POST" });
      await signedIn(req, target.project);
      const query = checkQuery(await body(req), ORDERED_FIELDS);
      const readTime = new Date(now()).toISOString();
      // The rules let a query read the board's collection only.
      const namePrefix = documentName(target.project, BOARD_COLLECTION, "");
      const entries = await store.board(
        target.project,
        query.field,
        query.direction,
        query.limit,
        namePrefix,
        readTime,
      );
      return { status: 200, text: entries === "" ? `[{"readTime":${JSON.stringify(readTime)}}]` : `[${entries}]` };
    }
    const { project, collection, id } = target;
    if (!["GET", "PATCH", "DELETE"].includes(req.method ?? ""))
      throw new HttpError(405, `${req.method} is not supported on a document`, { Allow: "GET, PATCH, DELETE" });
    const caller = await signedIn(req, project);
    if (req.method === "DELETE") throw new Denied("No rule allows deletes");
    if (req.method === "GET") {
      checkRead({ collection, id, caller });
      const doc = await store.get(project, collection, id);
      if (!doc) throw new HttpError(404, `Document "${documentName(project, collection, id)}" not found.`);
      return { status: 200, text: documentJson(project, collection, doc) };
    }
    const fields = readDocumentBody(await body(req));
    const time = now();
    const doc = await store.replace(
      project,
      collection,
      id,
      (current) => checkWrite({ collection, id, caller, fields, current: current?.fields, now: time }),
      new Date(time).toISOString(),
    );
    return { status: 200, text: documentJson(project, collection, doc) };
  }

  /**
   * Answers one request on a database path (also used by the play server on its own origin).
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function handle(req, res) {
    const origin = req.headers.origin;
    /** @type {Record<string, string>} */
    const cors = {};
    if (origin !== undefined && callers.named(origin)) {
      cors["Access-Control-Allow-Origin"] = origin;
      cors.Vary = "Origin";
    }
    try {
      // A page of another origin gets nothing, not even the effect of a request it cannot read.
      if (!callers.ownHost(req)) throw new HttpError(403, `Host ${req.headers.host ?? "(none)"} is not this database`);
      if (origin !== undefined && !callers.allowedOrigin(req, origin))
        throw new HttpError(403, `Origin ${origin} is not allowed`);
      if (req.method === "OPTIONS") {
        res.writeHead(204, {
          ...cors,
          "Access-Control-Allow-Headers": "Authorization, Content-Type",
          "Access-Control-Allow-Methods": "GET, PATCH, POST, DELETE",
          "Access-Control-Max-Age": "600",
        });
        res.end();
        return;
      }
      // The path as sent: resolving "." and ".." segments here would turn one document's path into another's.
      const pathname = req.url ?? "/";
      if (pathname.includes("?")) throw new HttpError(400, "Query parameters are not supported");
      const answer =
        pathname === SIGN_IN_PATH
          ? await signIn(req)
          : pathname.startsWith("/v1/")
            ? await database(req, pathname)
            : undefined;
      if (!answer) throw new HttpError(404, `Unknown path ${pathname}`);
      sendJson(res, answer.status, answer.text ?? answer.body, cors);
    } catch (error) {
      const status = statusOf(error);
      // A file busy past the wait (503) is load, not a fault: the caller is told to try again.
      if (status === 500) console.error(`Local database: ${error instanceof Error ? error.stack : String(error)}`);
      const message = status >= 500 ? "The database failed to answer; nothing was changed" : describe(error);
      const headers = error instanceof HttpError ? error.headers : {};
      if (!res.headersSent) sendJson(res, status, errorBody(status, message), { ...cors, ...headers });
    }
  }

  const server = createServer((req, res) => void handle(req, res));
  limitConnections(server, { limit: connectionLimit, idleMs });
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  try {
    await new Promise((done, fail) => {
      server.once("error", fail);
      // A long queue of connections not yet taken: under a flood the database closes idle ones
      // quickly, and a caller turned away by a full queue tries again only a second later.
      server.listen({ port, host, backlog: 4096 }, () => done(undefined));
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const { port: chosen } = /** @type {import("node:net").AddressInfo} */ (server.address());
  return {
    url: `http://${host}:${chosen}`,
    port: chosen,
    handle,
    /** Connect-style middleware for a server that answers the database's paths on its own origin. */
    middleware: (req, res, next) => (isDatabasePath(req.url ?? "") ? void handle(req, res) : next()),
    /** Stops listening and closes the store once open requests are answered. */
    close: () =>
      new Promise((done) => {
        server.close(() => {
          store.close();
          done(undefined);
        });
        server.closeIdleConnections();
      }),
  };
}

/** @param {unknown} error */
const describe = (error) => (error instanceof Error ? error.message : String(error));

/** @param {unknown} error */
function statusOf(error) {
  if (error instanceof HttpError) return error.status;
  if (error instanceof Denied) return 403;
  if (error instanceof BadRequest) return 400;
  // Another process holding the database's write lock: worth trying again.
  return String(/** @type {NodeJS.ErrnoException} */ (error)?.code).startsWith("SQLITE_BUSY") ? 503 : 500;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.CLOUD_PORT ?? DEFAULT_PORT);
  const dataDir = process.env.CLOUD_DIR ?? fileURLToPath(new URL("../.local-cloud/", import.meta.url));
  const processes = Number(process.env.CLOUD_PROCESSES ?? defaultProcesses());
  await serveStandalone({ start: startLocalFirestore, port, dataDir, processes });
}

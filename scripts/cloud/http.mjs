// HTTP plumbing of the local database: answers and errors in the hosted
// database's shape, and request bodies read within a size and a time bound.

/** @type {Record<number, string>} */
const STATUS_NAMES = {
  400: "INVALID_ARGUMENT",
  401: "UNAUTHENTICATED",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  405: "METHOD_NOT_ALLOWED",
  408: "DEADLINE_EXCEEDED",
  413: "RESOURCE_EXHAUSTED",
  500: "INTERNAL",
  503: "UNAVAILABLE",
};

/** An answer with an error status; `message` says what was wrong. */
export class HttpError extends Error {
  /**
   * @param {number} status
   * @param {string} message
   * @param {Record<string, string>} [headers] sent with the answer
   */
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

/**
 * @param {number} status
 * @param {string} message
 */
export function errorBody(status, message) {
  return { error: { code: status, message, status: STATUS_NAMES[status] ?? "UNKNOWN" } };
}

/**
 * Sends `body` as JSON; a string is sent as already-written JSON text.
 * @param {import("node:http").ServerResponse} res
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 */
export function sendJson(res, status, body, headers = {}) {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(text);
}

// After an answer to a body over the bound, the rest is read and dropped so the
// client sees the 413 instead of a reset, but only up to this much.
const DRAIN_LIMIT = 16 * 1024 * 1024;

/**
 * The request body as text; HttpError 413 past `limit` bytes, 408 when it takes longer than `timeoutMs`.
 * @param {import("node:http").IncomingMessage} req
 * @param {{ limit: number, timeoutMs: number }} bounds
 * @returns {Promise<string>}
 */
export function readBody(req, { limit, timeoutMs }) {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    let size = 0;
    /** @type {Buffer[]} */
    const chunks = [];
    let done = false;
    /** @type {(error: Error | undefined, text?: string) => void} */
    const finish = (error, text) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(text ?? "");
    };
    const drain = () => {
      let dropped = 0;
      req.removeAllListeners("data");
      req.on("data", (/** @type {Buffer} */ chunk) => {
        dropped += chunk.length;
        if (dropped > DRAIN_LIMIT) req.destroy();
      });
    };
    const timer = setTimeout(() => {
      drain();
      finish(new HttpError(408, "The request body did not arrive in time", { Connection: "close" }));
    }, timeoutMs);
    if (declared > limit) {
      drain();
      finish(new HttpError(413, `The request body exceeds ${limit} bytes`));
      return;
    }
    req.on("data", (/** @type {Buffer} */ chunk) => {
      size += chunk.length;
      if (size > limit) {
        drain();
        finish(new HttpError(413, `The request body exceeds ${limit} bytes`));
      } else chunks.push(chunk);
    });
    req.on("end", () => finish(undefined, Buffer.concat(chunks).toString("utf8")));
    req.on("error", (error) => finish(error));
    req.on("close", () => done || finish(new HttpError(400, "The request ended before its body")));
  });
}

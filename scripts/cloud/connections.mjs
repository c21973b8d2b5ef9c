// How many connections the local database keeps open, and for how long one may
// sit idle. Past the limit a new connection closes the one idle longest, so a
// flood of connections that send nothing cannot keep other callers out: they
// lose only connections that were doing nothing.

/** @typedef {import("node:net").Socket} Socket */

/** Open connections per process; well under the file limit a process gets. */
export const CONNECTION_LIMIT = 1000;
/** A connection with no request in flight for this long is closed. */
export const IDLE_MS = 15_000;

/**
 * Keeps `server` to at most `limit` connections, closing the one idle longest
 * for a new one, and closes any idle for `idleMs`. A connection is busy from its
 * request's arrival until its answer is sent; one where every connection is busy
 * is closed at once.
 * @param {import("node:http").Server} server
 * @param {{ limit?: number, idleMs?: number }} [options]
 */
export function limitConnections(server, { limit = CONNECTION_LIMIT, idleMs = IDLE_MS } = {}) {
  /** @type {Set<Socket>} */
  const open = new Set();
  // Idle connections in the order they became idle: the first is the one idle longest.
  /** @type {Set<Socket>} */
  const idle = new Set();
  server.timeout = idleMs;
  server.on("connection", (/** @type {Socket} */ socket) => {
    if (open.size >= limit) {
      const [longest] = idle;
      if (longest === undefined) {
        socket.destroy();
        return;
      }
      open.delete(longest);
      idle.delete(longest);
      longest.destroy();
    }
    open.add(socket);
    idle.add(socket);
    socket.once("close", () => {
      open.delete(socket);
      idle.delete(socket);
    });
  });
  server.on("request", (req, res) => {
    const socket = req.socket;
    idle.delete(socket);
    res.once("close", () => {
      if (open.has(socket)) idle.add(socket);
    });
  });
}

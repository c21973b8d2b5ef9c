// Who may call the local database: requests addressed to one of its own names
// (loopback, or a name the play command serves) from a page of its own origin or
// of an origin it was told about. A page elsewhere that points its own name at
// 127.0.0.1 (DNS rebinding) sends its name as the Host, so it is refused however
// its Origin reads.

/** @typedef {import("node:http").IncomingMessage} IncomingMessage */

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];
// A name, or an IPv6 address in brackets, then an optional port.
const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

/**
 * The name of a Host header without its port, in lower case; undefined for a
 * header that is no host.
 * @param {string | undefined} host
 */
function hostName(host) {
  const match = HOST.exec((host ?? "").toLowerCase());
  return match ? match[1] : undefined;
}

/**
 * Checks callers against loopback names, the names of `origins` (the play
 * command's pages) and `origins` themselves.
 * @param {readonly string[]} origins page origins allowed from another origin
 */
export function createCallers(origins) {
  const allowedOrigins = new Set(origins);
  const names = new Set(LOOPBACK_NAMES);
  for (const origin of origins) {
    const name = hostName(URL.canParse(origin) ? new URL(origin).host : undefined);
    if (name !== undefined) names.add(name);
  }
  return {
    /**
     * Whether the request was addressed to one of this database's names.
     * @param {IncomingMessage} req
     */
    ownHost(req) {
      const name = hostName(req.headers.host);
      return name !== undefined && names.has(name);
    },
    /**
     * Whether a page of `origin` may call: one named, or the origin the request was
     * addressed to (a page the play server or the dev server serves itself).
     * @param {IncomingMessage} req
     * @param {string} origin
     */
    allowedOrigin(req, origin) {
      if (allowedOrigins.has(origin)) return true;
      const host = req.headers.host?.toLowerCase();
      return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
    },
    /** @param {string} origin */
    named: (origin) => allowedOrigins.has(origin),
  };
}

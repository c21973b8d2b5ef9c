// Signed sign-in tokens of the local database: HS256 JWTs with the user id as
// subject, the player's name, the project as audience, and one hour of life. The
// key is made once per data folder and kept there, readable by its owner only.

import { createHmac, createSecretKey, randomBytes, timingSafeEqual } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT } from "jose";

export const TOKEN_LIFETIME_S = 3600;
const KEY_FILE = "signing-key";
const KEY_TEXT = /^[0-9a-f]{64}\n?$/;
const CHECKED_TOKENS = 50_000;

/** Document ids and user ids: what a path segment and a token subject may be. */
export const ID = /^(?!__.*__$)[A-Za-z0-9_-]{1,128}$/;

/** The folder's signing key, made on first use; a damaged key file stops the start instead of being replaced. */
export function loadSigningKey(dataDir) {
  if (dataDir === undefined) return randomBytes(32);
  const file = join(dataDir, KEY_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString("hex") + "\n", { flag: "wx", mode: 0o600 });
  } catch (error) {
    if (error.code !== "EEXIST") throw error;
  }
  const text = readFileSync(file, "utf8");
  if (!KEY_TEXT.test(text)) {
    throw new Error(`The signing key ${file} is damaged. It was left untouched; move it aside to make a new one.`);
  }
  return Buffer.from(text.trim(), "hex");
}

/** Issues and checks tokens with `key`; `now` gives the time in milliseconds. */
export function createTokens(key, now = () => Date.now()) {
  const secret = createSecretKey(key);
  // Tokens whose signature has been checked, until they expire: a player sends
  // the same token with every request for an hour.
  const checked = new Map();
  return {
    issue({ project, userId, name }) {
      const issuedAt = Math.floor(now() / 1000);
      return new SignJWT({ name })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setSubject(userId)
        .setAudience(project)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + TOKEN_LIFETIME_S)
        .sign(secret);
    },
    /** The signed-in user of a token for `project`; throws when it is forged, expired or malformed. */
    verify(token, project) {
      const cacheKey = `${project} ${token}`;
      const known = checked.get(cacheKey);
      if (known) {
        if (known.expiresAt > now()) return known.user;
        checked.delete(cacheKey);
        throw new Error("The token has expired");
      }
      const payload = verifySigned(token, secret, project, now());
      const user = { userId: payload.sub, name: typeof payload.name === "string" ? payload.name : "" };
      if (checked.size >= CHECKED_TOKENS) checked.delete(checked.keys().next().value);
      checked.set(cacheKey, { user, expiresAt: payload.exp * 1000 });
      return user;
    },
  };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function decodePart(part, what) {
  if (!BASE64URL.test(part)) throw new Error(`The token's ${what} is not base64url`);
  let value;
  try {
    value = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
  } catch {
    throw new Error(`The token's ${what} is not JSON`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new Error(`The token's ${what} is not an object`);
  return value;
}

/**
 * The claims of an HS256 token signed with `secret` for `project` and valid at
 * `nowMs`; throws otherwise. Checked here with node:crypto rather than through
 * jose's WebCrypto path, which costs about ten times as much per token: every
 * process of the server checks each player's token once. Only what this server
 * issues passes: header {alg: "HS256"} without critical extensions, a subject
 * that is a user id, the project as audience, a whole-second issue and expiry.
 */
export function verifySigned(token, secret, project, nowMs) {
  const parts = token.split(".");
  if (parts.length !== 3) throw new Error("The token is not a signed JWT");
  const [head, body, signature] = parts;
  const header = decodePart(head, "header");
  if (header.alg !== "HS256" || header.crit !== undefined) throw new Error("The token is not signed with HS256");
  if (!BASE64URL.test(signature)) throw new Error("The token's signature is not base64url");
  const expected = createHmac("sha256", secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    throw new Error("The token's signature does not match");
  const claims = decodePart(body, "payload");
  const seconds = nowMs / 1000;
  if (!Number.isInteger(claims.iat) || !Number.isInteger(claims.exp))
    throw new Error("The token has no issue or expiry time");
  if (claims.exp <= seconds) throw new Error("The token has expired");
  if (claims.nbf !== undefined && !(Number.isFinite(claims.nbf) && claims.nbf <= seconds))
    throw new Error("The token is not valid yet");
  const audience = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audience.includes(project)) throw new Error("The token is for another project");
  if (typeof claims.sub !== "string" || !ID.test(claims.sub)) throw new Error("The token's subject is no user id");
  return claims;
}

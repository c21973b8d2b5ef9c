// Signed sign-in tokens of the local database: HS256 JWTs with the user id as
// subject, the player's name, the project as audience, and one hour of life. The
// key is made once per data folder and kept there, readable by its owner only.

import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT, jwtVerify } from "jose";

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
        .sign(key);
    },
    /** The signed-in user of a token for `project`; throws when it is forged, expired or malformed. */
    async verify(token, project) {
      const cacheKey = `${project} ${token}`;
      const known = checked.get(cacheKey);
      if (known) {
        if (known.expiresAt > now()) return known.user;
        checked.delete(cacheKey);
        throw new Error('"exp" claim timestamp check failed');
      }
      const { payload } = await jwtVerify(token, key, {
        algorithms: ["HS256"],
        audience: project,
        requiredClaims: ["sub", "iat", "exp"],
        currentDate: new Date(now()),
      });
      if (typeof payload.sub !== "string" || !ID.test(payload.sub))
        throw new Error("The token's subject is no user id");
      const user = { userId: payload.sub, name: typeof payload.name === "string" ? payload.name : "" };
      if (checked.size >= CHECKED_TOKENS) checked.delete(checked.keys().next().value);
      checked.set(cacheKey, { user, expiresAt: payload.exp * 1000 });
      return user;
    },
  };
}

// Signed sign-in tokens of the local database: HS256 JWTs from this database as
// issuer, with the user id as subject, the player's name, the project as
// audience, and one hour of life. The key is made once per data folder and kept
// there, readable by its owner only.

import { createSecretKey, randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { SignJWT, errors, jwtVerify } from "jose";

export const TOKEN_LIFETIME_S = 3600;
const KEY_FILE = "signing-key";
const KEY_TEXT = /^[0-9a-f]{64}\n?$/;
const CHECKED_TOKENS = 50_000;
/** Who issues the tokens: a token of another issuer is no sign-in here. */
export const ISSUER = "quorvel-local-database";

/** Document ids and user ids: what a path segment and a token subject may be. */
export const ID = /^(?!__.*__$)[A-Za-z0-9_-]{1,128}$/;

/**
 * The folder's signing key, made on first use; a damaged key file stops the start instead of being replaced.
 * @param {string} [dataDir] none: a key for this run only
 */
export function loadSigningKey(dataDir) {
  if (dataDir === undefined) return randomBytes(32);
  const file = join(dataDir, KEY_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString("hex") + "\n", { flag: "wx", mode: 0o600 });
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== "EEXIST") throw error;
  }
  const text = readFileSync(file, "utf8");
  if (!KEY_TEXT.test(text)) {
    throw new Error(`The signing key ${file} is damaged. It was left untouched; move it aside to make a new one.`);
  }
  return Buffer.from(text.trim(), "hex");
}

/**
 * @typedef {object} SignedInUser
 * @property {string} userId
 * @property {string} name
 */

/**
 * Issues and checks tokens with `key`; `now` gives the time in milliseconds.
 * @param {Buffer} key
 * @param {() => number} [now]
 */
export function createTokens(key, now = () => Date.now()) {
  const secret = createSecretKey(key);
  // Tokens whose signature has been checked, until they expire: a player sends
  // the same token with every request for an hour.
  /** @type {Map<string, { user: SignedInUser, expiresAt: number }>} */
  const checked = new Map();
  return {
    /**
     * A signed token for the player.
     * @param {{ project: string, userId: string, name: string }} player
     */
    issue({ project, userId, name }) {
      const issuedAt = Math.floor(now() / 1000);
      return new SignJWT({ name })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setIssuer(ISSUER)
        .setSubject(userId)
        .setAudience(project)
        .setIssuedAt(issuedAt)
        .setExpirationTime(issuedAt + TOKEN_LIFETIME_S)
        .sign(secret);
    },
    /**
     * The signed-in user of a token for `project`; rejects when it is forged,
     * expired, malformed or not this database's.
     * @param {string} token
     * @param {string} project
     */
    async verify(token, project) {
      const cacheKey = `${project} ${token}`;
      const known = checked.get(cacheKey);
      if (known) {
        if (known.expiresAt > now()) return known.user;
        checked.delete(cacheKey);
        throw new Error("The token has expired");
      }
      const payload = await verifySigned(token, secret, project, now());
      const user = { userId: payload.sub, name: typeof payload.name === "string" ? payload.name : "" };
      const oldest = checked.keys().next().value;
      if (checked.size >= CHECKED_TOKENS && oldest !== undefined) checked.delete(oldest);
      checked.set(cacheKey, { user, expiresAt: payload.exp * 1000 });
      return user;
    },
  };
}

/**
 * Why jose refused a token, in the words of this database's answers.
 * @param {unknown} error
 */
function refusal(error) {
  if (error instanceof errors.JWTExpired) return "The token has expired";
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === "aud") return "The token is for another project";
    if (error.claim === "iss") return "The token is from another issuer";
    if (error.claim === "nbf") return "The token is not valid yet";
    if (error.claim === "iat" || error.claim === "exp") return "The token has no valid issue or expiry time";
    if (error.claim === "sub") return "The token's subject is no user id";
    return `The token's ${error.claim} claim is not valid`;
  }
  if (error instanceof errors.JWSSignatureVerificationFailed) return "The token's signature does not match";
  if (error instanceof errors.JOSEAlgNotAllowed) return "The token is not signed with HS256";
  if (error instanceof errors.JOSENotSupported) return "The token uses an extension this database does not support";
  if (error instanceof errors.JWSInvalid || error instanceof errors.JWTInvalid)
    return `The token is not a valid signed JWT (${error.message})`;
  return undefined;
}

/**
 * The claims of an HS256 token signed with `secret` by this database for
 * `project` and valid at `nowMs`; rejects otherwise. jose checks the signature,
 * the algorithm, the issuer, the audience and the times; a subject must be a
 * user id besides.
 * @param {string} token
 * @param {import("node:crypto").KeyObject} secret
 * @param {string} project
 * @param {number} nowMs
 * @returns {Promise<import("jose").JWTPayload & { sub: string, exp: number }>}
 */
async function verifySigned(token, secret, project, nowMs) {
  let payload;
  try {
    ({ payload } = await jwtVerify(token, secret, {
      algorithms: ["HS256"],
      issuer: ISSUER,
      audience: project,
      requiredClaims: ["iat", "exp", "sub"],
      currentDate: new Date(nowMs),
    }));
  } catch (error) {
    const reason = refusal(error);
    if (reason === undefined) throw error;
    throw new Error(reason, { cause: error });
  }
  if (!Number.isInteger(payload.iat) || !Number.isInteger(payload.exp))
    throw new Error("The token has no valid issue or expiry time");
  if (typeof payload.sub !== "string" || !ID.test(payload.sub)) throw new Error("The token's subject is no user id");
  return { ...payload, sub: payload.sub, exp: /** @type {number} */ (payload.exp) };
}

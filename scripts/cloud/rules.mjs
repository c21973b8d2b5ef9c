// The access rules of the game's documents, as firestore.rules states them for
// the hosted database, and the reading of the request shapes they judge. A bad
// encoding is a BadRequest (400); a well-formed request the rules refuse is a
// Denied (403).

const MAX_NAME_CHARS = 64;
const MAX_SAVE_BYTES = 64 * 1024;
const MAX_QUERY_LIMIT = 100;
/** How far an entry's time may stray from the server's clock. */
const TIME_SKEW_MS = 5 * 60 * 1000;
/** Scores stay small enough that (score + 1)² fits the database's 64-bit integers. */
const MAX_SCORE = 2 ** 31 - 1;

export class BadRequest extends Error {}
export class Denied extends Error {}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;
/** @type {Record<string, string>} */
const VALUE_KINDS = {
  stringValue: "string",
  integerValue: "integer",
  doubleValue: "double",
  booleanValue: "boolean",
  nullValue: "null",
  timestampValue: "timestamp",
  mapValue: "map",
  arrayValue: "array",
  bytesValue: "bytes",
  referenceValue: "reference",
  geoPointValue: "geoPoint",
};

/**
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
const isRecord = (value) => typeof value === "object" && value !== null && !Array.isArray(value);

/** @typedef {{ kind: string, value: unknown }} Decoded */
/** @typedef {Map<string, Decoded>} DecodedFields */
/** The plain form of each kind the rules read. */
/** @typedef {{ string: string, integer: bigint, timestamp: number }} KindValues */

/**
 * One encoded value as { kind, value }; the kinds the game writes are checked and put in their plain form.
 * @param {string} name
 * @param {unknown} encoded
 * @returns {Decoded}
 */
function decodeValue(name, encoded) {
  if (!isRecord(encoded)) throw new BadRequest(`Field "${name}" is not an encoded value`);
  const keys = Object.keys(encoded);
  if (keys.length !== 1 || !Object.hasOwn(VALUE_KINDS, keys[0]))
    throw new BadRequest(`Field "${name}" is not an encoded value`);
  const kind = VALUE_KINDS[keys[0]];
  const raw = encoded[keys[0]];
  if (kind === "string") {
    if (typeof raw !== "string") throw new BadRequest(`Field "${name}": stringValue must be text`);
    return { kind, value: raw };
  }
  if (kind === "integer") {
    const text = typeof raw === "number" && Number.isInteger(raw) ? String(raw) : raw;
    if (typeof text !== "string" || !/^-?\d{1,19}$/.test(text))
      throw new BadRequest(`Field "${name}": integerValue must be a whole number`);
    const value = BigInt(text);
    if (value < INT64_MIN || value > INT64_MAX)
      throw new BadRequest(`Field "${name}": integerValue is outside the 64-bit range`);
    return { kind, value };
  }
  if (kind === "timestamp") {
    const ms = typeof raw === "string" && TIMESTAMP.test(raw) ? Date.parse(raw) : NaN;
    if (!Number.isFinite(ms)) throw new BadRequest(`Field "${name}": timestampValue must be a UTC time`);
    return { kind, value: ms };
  }
  // Other kinds are valid encodings that no rule accepts; they are never stored.
  return { kind, value: undefined };
}

/**
 * The fields of a document body, decoded; throws BadRequest for a body of the wrong shape.
 * @param {unknown} body
 * @returns {DecodedFields}
 */
export function readDocumentBody(body) {
  if (!isRecord(body) || !isRecord(body.fields)) throw new BadRequest("The body needs a fields object");
  for (const key of Object.keys(body)) {
    if (!["fields", "name", "createTime", "updateTime"].includes(key))
      throw new BadRequest(`Unknown name "${key}" in the document`);
  }
  const fields = new Map();
  for (const [name, encoded] of Object.entries(body.fields)) fields.set(name, decodeValue(name, encoded));
  return fields;
}

/**
 * @param {DecodedFields} fields
 * @param {string[]} expected
 */
function exactFields(fields, expected) {
  const names = [...fields.keys()];
  const extra = names.filter((n) => !expected.includes(n));
  if (extra.length) throw new Denied(`Fields not allowed here: ${extra.join(", ")}`);
  const missing = expected.filter((n) => !fields.has(n));
  if (missing.length) throw new Denied(`Missing fields: ${missing.join(", ")}`);
}

/**
 * @template {keyof KindValues} K
 * @param {DecodedFields} fields
 * @param {string} name
 * @param {K} kind
 * @returns {KindValues[K]}
 */
function expectKind(fields, name, kind) {
  const field = fields.get(name);
  if (field?.kind !== kind) throw new Denied(`Field "${name}" must be a ${kind}, not a ${field?.kind}`);
  return /** @type {KindValues[K]} */ (field.value);
}

/**
 * @param {DecodedFields} fields
 * @param {string} name
 */
function score(fields, name) {
  const value = expectKind(fields, name, "integer");
  if (value < 0n || value > BigInt(MAX_SCORE)) throw new Denied(`Field "${name}" must be from 0 to ${MAX_SCORE}`);
  return value;
}

/** @type {(stored: import("./store.mjs").EncodedFields | undefined, name: string) => bigint} */
const integerOf = (stored, name) => BigInt(/** @type {string | undefined} */ (stored?.[name]?.integerValue) ?? 0);

/**
 * The rules for one write by `caller`: the fields to store (in the database's
 * encoding, integers as canonical text), or a Denied. `current` is the stored
 * document's fields, if any.
 * @param {{ collection: string, id: string, caller: string, fields: DecodedFields,
 *   current: import("./store.mjs").EncodedFields | undefined, now: number }} write
 * @returns {import("./store.mjs").EncodedFields}
 */
export function checkWrite({ collection, id, caller, fields, current, now }) {
  if (collection !== "users" && collection !== "highscores")
    throw new Denied(`No rule allows writes to collection "${collection}"`);
  if (id !== caller) throw new Denied("A player writes only their own documents");
  if (collection === "users") {
    exactFields(fields, ["save"]);
    const save = expectKind(fields, "save", "string");
    if (Buffer.byteLength(save, "utf8") > MAX_SAVE_BYTES)
      throw new Denied(`A save holds at most ${MAX_SAVE_BYTES} bytes`);
    return { save: { stringValue: save } };
  }
  exactFields(fields, ["score", "gemScore", "time", "name", "relation"]);
  const best = score(fields, "score");
  const gems = score(fields, "gemScore");
  const relation = expectKind(fields, "relation", "integer");
  if (relation !== (best + 1n) * (best + 1n)) throw new Denied('Field "relation" must be (score + 1)²');
  const name = expectKind(fields, "name", "string");
  if ([...name].length > MAX_NAME_CHARS) throw new Denied(`A name holds at most ${MAX_NAME_CHARS} characters`);
  const time = expectKind(fields, "time", "timestamp");
  if (Math.abs(time - now) > TIME_SKEW_MS) throw new Denied('Field "time" must be within minutes of the server time');
  if (current) {
    if (best < integerOf(current, "score")) throw new Denied("A best score never decreases");
    if (gems < integerOf(current, "gemScore")) throw new Denied("A gem total never decreases");
  }
  return {
    score: { integerValue: best.toString() },
    gemScore: { integerValue: gems.toString() },
    time: { timestampValue: new Date(time).toISOString() },
    name: { stringValue: name },
    relation: { integerValue: relation.toString() },
  };
}

/**
 * A get is allowed on the caller's own documents only.
 * @param {{ collection: string, id: string, caller: string }} read
 */
export function checkRead({ collection, id, caller }) {
  if (collection !== "users" && collection !== "highscores")
    throw new Denied(`No rule allows reads of collection "${collection}"`);
  if (id !== caller) throw new Denied("A player reads only their own documents");
}

/** @type {(value: unknown) => unknown} */
const single = (value) => (Array.isArray(value) ? (value.length === 1 ? value[0] : undefined) : value);

/**
 * The leaderboard query: { collection, field, direction, limit }, or BadRequest for
 * a shape this database does not answer, or Denied where the rules refuse it.
 * @param {unknown} body
 * @param {readonly string[]} orderable
 * @returns {{ collection: string, field: string, direction: "ASC" | "DESC", limit: number }}
 */
export function checkQuery(body, orderable) {
  const query = isRecord(body) ? body.structuredQuery : undefined;
  if (!isRecord(query)) throw new BadRequest("The body needs a structuredQuery object");
  for (const key of Object.keys(query)) {
    if (!["from", "orderBy", "limit"].includes(key)) throw new BadRequest(`structuredQuery.${key} is not supported`);
  }
  const from = single(query.from);
  if (!isRecord(from) || typeof from.collectionId !== "string" || from.allDescendants)
    throw new BadRequest("structuredQuery.from needs one collectionId");
  const order = single(query.orderBy);
  const field = isRecord(order) && isRecord(order.field) ? order.field.fieldPath : undefined;
  const direction = (isRecord(order) ? order.direction : undefined) ?? "ASCENDING";
  if (typeof field !== "string" || (direction !== "ASCENDING" && direction !== "DESCENDING"))
    throw new BadRequest("structuredQuery.orderBy needs one field and a direction");
  const limit = query.limit;
  if (limit === undefined) throw new Denied(`A query needs a limit of at most ${MAX_QUERY_LIMIT}`);
  if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 0)
    throw new BadRequest("structuredQuery.limit must be a count");
  if (from.collectionId !== "highscores")
    throw new Denied(`No rule allows queries of collection "${from.collectionId}"`);
  if (limit > MAX_QUERY_LIMIT) throw new Denied(`A query returns at most ${MAX_QUERY_LIMIT} documents`);
  if (!orderable.includes(field)) throw new BadRequest(`Ordering by "${field}" is not supported`);
  return {
    collection: from.collectionId,
    field,
    direction: direction === "DESCENDING" ? "DESC" : "ASC",
    limit,
  };
}

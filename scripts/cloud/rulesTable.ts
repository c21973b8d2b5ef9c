// What the access rules allow and deny, as requests and expected outcomes. The
// table knows nothing of the server it runs against: a target gives it a base
// address and tokens, so the same cases run against the local database and
// against the hosted database's emulator loaded with firestore.rules.

export type Outcome = "allow" | "deny" | "missing";

/** Which token a request carries: a player's, none, an expired one or one signed with another key. */
export type Credential = string | { none: true } | { expired: string } | { forged: string };

/**
 * The caller in "as" and the document in "path" are named separately, and both roles turn into ids
 * through the same function of the case. That is how a case states whether a player touches their
 * own document or the other's. Roles inside "body" are not replaced.
 */
export interface Request {
  /**
   * The role in an expired or forged credential still becomes the token's subject. With { expired:
   * "me" } on "/users/me" the ownership is therefore right, and the token is the only ground for
   * refusal.
   */
  as: Credential;
  method: "GET" | "PATCH" | "POST" | "DELETE";
  /** Below ".../documents": "/users/<id>" or ":runQuery"; "me" and "other" stand for the case's two players. */
  path: string;
  /**
   * Left undefined, the request goes out with no body at all, as the reads and deletes here do.
   */
  body?: unknown;
}

/**
 * The writes in "given" run in order, each under its own credential, so "other" can store a record
 * that "me" then tries to read. Only "request" is judged against "expect"; a given write that does
 * not answer 200 fails the case before that.
 */
export interface RuleCase {
  name: string;
  /** Writes made first, each expected to be allowed. */
  given?: Request[];
  request: Request;
  /**
   * "missing" is a read that the rules let through but that finds no document, answered with 404.
   * Keeping it apart from "deny" shows that a new player is told there is no record yet and is not
   * refused.
   */
  expect: Outcome;
  /** The emulator does not check token signatures or expiry; these cases need a server that does. */
  needsTokenChecks?: boolean;
}

/**
 * Gives milliseconds, the unit of skewMs: minutes(2) is 120000, and a minus sign puts the time in
 * the past.
 */
const minutes = (n: number) => n * 60_000;

/** A score document as the game sends it, with its time `skewMs` off the clock. */
export function scoreFields(score: number, gemScore: number, name = "Ada", skewMs = 0): Record<string, unknown> {
  // Integers travel as decimal strings in this REST format. The relation is (score + 1)², so 41
  // gives 42² = 1764, and -1 gives 0, which leaves the negative score as that entry's only fault.
  // BigInt keeps the square exact for 2 ** 31, where it passes what a number holds exactly; it
  // also throws on a fractional score. The time is taken when this function runs, which for
  // RULE_CASES is while the module loads, so an entry is already somewhat older when its request
  // is sent.
  return {
    score: { integerValue: String(score) },
    gemScore: { integerValue: String(gemScore) },
    time: { timestampValue: new Date(Date.now() + skewMs).toISOString() },
    name: { stringValue: name },
    relation: { integerValue: String((BigInt(score) + 1n) ** 2n) },
  };
}

const save = (text: string) => ({ fields: { save: { stringValue: text } } });
const score = (fields: Record<string, unknown>) => ({ fields });
/**
 * Serves for first saves and replacements alike, since a PATCH creates the document when there is
 * none. Passing different roles for "as" and "id" makes a write to someone else's record.
 */
const writeSave = (as: Credential, id: string, text = '{"level":3}'): Request => ({
  as,
  method: "PATCH",
  path: `/users/${id}`,
  body: save(text),
});
/**
 * Takes finished fields instead of a score, so that a case can override, add or drop one before
 * sending.
 */
const writeScore = (as: Credential, id: string, fields: Record<string, unknown>): Request => ({
  as,
  method: "PATCH",
  path: `/highscores/${id}`,
  body: score(fields),
});
/**
 * The path begins with a colon because it is joined straight onto ".../documents". Without a limit
 * the key is absent from the query, which the case "a query without a limit" relies on; a limit of
 * 0 would still be sent.
 */
const query = (as: Credential, collectionId: string, fieldPath: string, limit?: number): Request => ({
  as,
  method: "POST",
  path: ":runQuery",
  body: {
    structuredQuery: {
      from: { collectionId },
      orderBy: { field: { fieldPath }, direction: "DESCENDING" },
      ...(limit === undefined ? {} : { limit }),
    },
  },
});
/**
 * Returns a copy and leaves the given fields as they were. A name that is not among them removes
 * nothing, so a misspelt one would send a complete entry.
 */
const without = (fields: Record<string, unknown>, name: string) =>
  Object.fromEntries(Object.entries(fields).filter(([key]) => key !== name));

/**
 * Bounds are tested from both sides where the last accepted value matters: 65536 and 65537
 * characters of save, names of 64 ("<b>" plus 61) and 65, query limits of 100 and 101. Most denied
 * entries start from valid fields and spoil one thing, so that a refusal points at one rule; score
 * 9 with relation 1, for instance, should have carried 100. No case may count on another's
 * documents, as a case's position goes into its player ids. Board queries span the whole
 * collection and can return other cases' entries, which is harmless while only the status is
 * compared.
 */
export const RULE_CASES: RuleCase[] = [
  // Saves
  { name: "a player saves their own record", request: writeSave("me", "me"), expect: "allow" },
  {
    name: "a player replaces their own record",
    given: [writeSave("me", "me", '{"level":1}')],
    request: writeSave("me", "me", '{"level":2}'),
    expect: "allow",
  },
  {
    name: "a player reads their own record",
    given: [writeSave("me", "me")],
    request: { as: "me", method: "GET", path: "/users/me" },
    expect: "allow",
  },
  {
    name: "a player without a record reads nothing, allowed",
    request: { as: "me", method: "GET", path: "/users/me" },
    expect: "missing",
  },
  { name: "a save of exactly 64 KB", request: writeSave("me", "me", "x".repeat(65536)), expect: "allow" },
  { name: "a save over 64 KB", request: writeSave("me", "me", "x".repeat(65537)), expect: "deny" },
  { name: "a write to another player's record", request: writeSave("me", "other"), expect: "deny" },
  {
    name: "a read of another player's record",
    given: [writeSave("other", "other")],
    request: { as: "me", method: "GET", path: "/users/other" },
    expect: "deny",
  },
  {
    name: "a save of the wrong kind",
    request: { as: "me", method: "PATCH", path: "/users/me", body: { fields: { save: { integerValue: "3" } } } },
    expect: "deny",
  },
  {
    name: "a save with an extra field",
    request: {
      as: "me",
      method: "PATCH",
      path: "/users/me",
      body: { fields: { save: { stringValue: "{}" }, admin: { booleanValue: true } } },
    },
    expect: "deny",
  },
  {
    name: "a delete of one's own record",
    given: [writeSave("me", "me")],
    request: { as: "me", method: "DELETE", path: "/users/me" },
    expect: "deny",
  },
  {
    name: "a write to a collection the game does not use",
    request: { ...writeSave("me", "me"), path: "/admins/me" },
    expect: "deny",
  },

  // Leaderboard entries
  { name: "a first leaderboard entry", request: writeScore("me", "me", scoreFields(41, 2100)), expect: "allow" },
  {
    name: "a higher best score",
    given: [writeScore("me", "me", scoreFields(10, 5))],
    request: writeScore("me", "me", scoreFields(20, 5)),
    expect: "allow",
  },
  {
    name: "the same best score with more gems",
    given: [writeScore("me", "me", scoreFields(10, 5))],
    request: writeScore("me", "me", scoreFields(10, 900)),
    expect: "allow",
  },
  {
    name: "a name of 64 characters with markup",
    request: writeScore("me", "me", scoreFields(1, 1, "<b>" + "z".repeat(61))),
    expect: "allow",
  },
  {
    name: "an entry timed two minutes ago",
    request: writeScore("me", "me", scoreFields(1, 1, "Ada", -minutes(2))),
    expect: "allow",
  },
  {
    name: "a player reads their own entry",
    given: [writeScore("me", "me", scoreFields(3, 4))],
    request: { as: "me", method: "GET", path: "/highscores/me" },
    expect: "allow",
  },
  {
    name: "a lower best score",
    given: [writeScore("me", "me", scoreFields(50, 5))],
    request: writeScore("me", "me", scoreFields(40, 5)),
    expect: "deny",
  },
  {
    name: "a lower gem total",
    given: [writeScore("me", "me", scoreFields(50, 500))],
    request: writeScore("me", "me", scoreFields(50, 499)),
    expect: "deny",
  },
  { name: "an entry under another player's id", request: writeScore("me", "other", scoreFields(1, 1)), expect: "deny" },
  {
    name: "a read of another player's entry",
    given: [writeScore("other", "other", scoreFields(3, 4))],
    request: { as: "me", method: "GET", path: "/highscores/other" },
    expect: "deny",
  },
  {
    name: "a score of the wrong kind",
    request: writeScore("me", "me", { ...scoreFields(1, 1), score: { stringValue: "NaN" } }),
    expect: "deny",
  },
  {
    name: "an entry with an extra field",
    request: writeScore("me", "me", { ...scoreFields(1, 1), email: { stringValue: "a@b.c" } }),
    expect: "deny",
  },
  {
    name: "an entry without its relation",
    request: writeScore("me", "me", without(scoreFields(1, 1), "relation")),
    expect: "deny",
  },
  {
    name: "a relation that is not (score + 1)²",
    request: writeScore("me", "me", { ...scoreFields(9, 1), relation: { integerValue: "1" } }),
    expect: "deny",
  },
  {
    name: "a name of 65 characters",
    request: writeScore("me", "me", scoreFields(1, 1, "n".repeat(65))),
    expect: "deny",
  },
  { name: "a negative score", request: writeScore("me", "me", scoreFields(-1, 1)), expect: "deny" },
  { name: "a score past the bound", request: writeScore("me", "me", scoreFields(2 ** 31, 1)), expect: "deny" },
  {
    name: "an entry timed an hour ahead",
    request: writeScore("me", "me", scoreFields(1, 1, "Ada", minutes(60))),
    expect: "deny",
  },
  {
    name: "an entry timed an hour ago",
    request: writeScore("me", "me", scoreFields(1, 1, "Ada", -minutes(60))),
    expect: "deny",
  },
  {
    name: "a delete of one's own entry",
    given: [writeScore("me", "me", scoreFields(3, 4))],
    request: { as: "me", method: "DELETE", path: "/highscores/me" },
    expect: "deny",
  },

  // Leaderboard queries
  {
    name: "the score board query",
    given: [writeScore("other", "other", scoreFields(7, 8))],
    request: query("me", "highscores", "score", 100),
    expect: "allow",
  },
  { name: "the gem board query", request: query("me", "highscores", "gemScore", 100), expect: "allow" },
  { name: "a query for one entry", request: query("me", "highscores", "score", 1), expect: "allow" },
  { name: "a query with a limit of 101", request: query("me", "highscores", "score", 101), expect: "deny" },
  { name: "a query without a limit", request: query("me", "highscores", "score"), expect: "deny" },
  { name: "a query over the players' records", request: query("me", "users", "save", 10), expect: "deny" },

  // Sign-in
  { name: "a query without a token", request: query({ none: true }, "highscores", "score", 100), expect: "deny" },
  { name: "a save without a token", request: writeSave({ none: true }, "me"), expect: "deny" },
  {
    name: "a save with an expired token",
    request: writeSave({ expired: "me" }, "me"),
    expect: "deny",
    needsTokenChecks: true,
  },
  {
    name: "a save with a token signed by another key",
    request: writeSave({ forged: "me" }, "me"),
    expect: "deny",
    needsTokenChecks: true,
  },
  {
    name: "a query with an expired token",
    request: query({ expired: "me" }, "highscores", "score", 100),
    expect: "deny",
    needsTokenChecks: true,
  },
];

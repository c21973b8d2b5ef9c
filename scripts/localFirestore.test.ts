// The local document database over HTTP: answers in the hosted database's shape,
// bad input refused with nothing stored, cross-origin answers, tokens, and what
// happens to the data folder across restarts, damage and failed writes.

import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SIGN_IN_PATH, startLocalFirestore, type LocalFirestore } from "./localFirestore.mjs";
import { scoreFields } from "./cloud/rulesTable";
import { REFUSED, sendRebound, tryRebinding } from "../test/support/rebinding";

/**
 * The default project of documents() and signIn(); only the test about separate projects passes
 * another one.
 */
const PROJECT = "mirthwick";
/**
 * Collects the folders handed out by freshFolder, so that one hook can delete them when the whole
 * run is over.
 */
const folders: string[] = [];
/**
 * Makes a new, empty data folder on each call: mkdtempSync adds random characters to the prefix,
 * so two tests cannot meet in one folder.
 */
const freshFolder = () => {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-db-"));
  folders.push(dir);
  return dir;
};
// Registered outside the describe blocks, so it runs after all of them. With force, a folder that
// is already gone raises no error.
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Builds the root address that both kinds of call extend: a document adds "/users/ada", while a
 * query adds ":runQuery" with no slash between.
 */
const documents = (server: LocalFirestore, project = PROJECT) =>
  `${server.url}/v1/projects/${project}/databases/(default)/documents`;

/**
 * Gets a token for one player of one project. The status is checked here, so a failed sign-in
 * shows up at once and not as a puzzling 401 in a later call.
 */
async function signIn(server: LocalFirestore, userId: string, project = PROJECT): Promise<string> {
  const response = await fetch(server.url + SIGN_IN_PATH, {
    method: "POST",
    body: JSON.stringify({ project, userId, name: userId }),
  });
  expect(response.status).toBe(200);
  return (await response.json()).idToken;
}

/**
 * Adds the token to a fetch. The merged headers stand after the spread of init, otherwise
 * init.headers would replace them whole. A header given by the caller wins over Authorization, and
 * an undefined token sends no Authorization at all.
 */
const call = (url: string, token: string | undefined, init: RequestInit = {}) =>
  fetch(url, {
    ...init,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(init.headers as object) },
  });
/**
 * A string body goes out as it stands, which lets a test send text it has already encoded;
 * anything else is turned into JSON first.
 */
const patch = (url: string, token: string, body: unknown) =>
  call(url, token, { method: "PATCH", body: typeof body === "string" ? body : JSON.stringify(body) });
/**
 * The smallest valid body for a player's record: one text field. The text itself often looks like
 * JSON, but it is stored and compared as plain text.
 */
const save = (text: string) => ({ fields: { save: { stringValue: text } } });
/**
 * A query in the accepted form: one collection, one descending order and a numeric limit. The
 * cases of refused input spread this and change a single part, so that part alone explains the
 * refusal.
 */
const boardQuery = (fieldPath: string, limit = 100) => ({
  structuredQuery: {
    from: { collectionId: "highscores" },
    orderBy: { field: { fieldPath }, direction: "DESCENDING" },
    limit,
  },
});
/** A request sent with its path exactly as written (fetch would resolve "%2E%2E" before sending). */
function raw(server: LocalFirestore, path: string, token: string, init: RequestInit) {
  // Only method and body are taken from init; its headers are ignored. The answer is parsed as
  // JSON whatever its status, so refusals must carry a JSON body too.
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    // The URL supplies just host and port, since the path option replaces its path and is sent
    // without being normalised.
    const req = request(server.url + "/", {
      path,
      method: init.method ?? "GET",
      headers: { Authorization: `Bearer ${token}` },
    });
    req.on("response", (res) => {
      let text = "";
      res.on("data", (chunk) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on("error", reject);
    req.end(init.body as string | undefined);
  });
}

const runQuery = (server: LocalFirestore, token: string, body: unknown) =>
  call(`${documents(server)}:runQuery`, token, { method: "POST", body: JSON.stringify(body) });

// These tests share one server and depend on their order. The first leaves ada's save at
// {"level":2}, and later ones read that same text to show that refused calls changed nothing; run
// alone, they would find no record.
describe("local document database", () => {
  let server: LocalFirestore;
  let ada: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The single origin is the one the cross-origin test
    // expects to be named, and the 300 ms body limit keeps the stalled-body test short.
    server = await startLocalFirestore({ port: 0, origins: ["http://127.0.0.1:4173"], bodyTimeoutMs: 300 });
    ada = await signIn(server, "ada");
  });
  afterAll(() => server.close());

  it("answers documents, queries and errors as the hosted database does", async () => {
    const url = `${documents(server)}/users/ada`;
    // This has to come before any write to users/ada, because it expects the record to be absent.
    const missing = await call(url, ada);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({
      error: { code: 404, message: expect.stringContaining("users/ada"), status: "NOT_FOUND" },
    });
    // An empty board is not an empty list: the answer holds one entry with a readTime and no
    // document.
    expect(await (await runQuery(server, ada, boardQuery("score"))).json()).toEqual([{ readTime: expect.any(String) }]);

    const first = await (await patch(url, ada, save("{}"))).json();
    expect(first).toEqual({
      name: `projects/${PROJECT}/databases/(default)/documents/users/ada`,
      fields: { save: { stringValue: "{}" } },
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updateTime: first.createTime,
    });
    // The clock moves on past the first write, so the second's time is later.
    while (Date.now() <= Date.parse(first.createTime)) await new Promise((r) => setTimeout(r, 1));
    const second = await (await patch(url, ada, save('{"level":2}'))).json();
    expect(second.createTime).toBe(first.createTime);
    // Comparing the times as text works because they are UTC timestamps of fixed width, so
    // alphabetical order is also time order.
    expect(second.updateTime > first.updateTime).toBe(true);
    expect(await (await call(url, ada)).json()).toEqual(second);
  });

  it("orders each board by whole numbers, ties by id, within the limit", async () => {
    // Each entry is id, score, gems. The numbers are chosen so that sorting as text would fail:
    // descending text puts "900", "9" and "41" ahead of "10000", which would leave b3 last instead
    // of first.
    const entries: [string, number, number][] = [
      ["b1", 900, 5],
      ["b2", 41, 2100],
      ["b3", 10_000, 0],
      ["b4", 900, 70],
      ["b5", 9, 2_000_000_000],
    ];
    // Each row is written with a token of the player whose id it bears, so five sign-ins are
    // needed.
    for (const [id, score, gems] of entries) {
      const token = await signIn(server, id);
      expect(
        (await patch(`${documents(server)}/highscores/${id}`, token, { fields: scoreFields(score, gems) })).status,
      ).toBe(200);
    }
    // A text where a number belongs never reaches the board.
    const cheat = await signIn(server, "cheat");
    // The score is replaced by a validly encoded text, so the body parses and the answer is 403. A
    // number that cannot be encoded gets 400 instead, as the out-of-range case in the next test
    // shows.
    const nan = { fields: { ...scoreFields(1, 1), score: { stringValue: "NaN" } } };
    expect((await patch(`${documents(server)}/highscores/cheat`, cheat, nan)).status).toBe(403);
    // Reduces a query answer to the document ids, taking the last segment of each name. Leaving
    // out limit falls back to the 100 of boardQuery.
    const ids = async (field: string, limit?: number) =>
      ((await (await runQuery(server, ada, boardQuery(field, limit))).json()) as any[]).map((e) =>
        e.document.name.split("/").pop(),
      );
    // b1 and b4 both have 900, and b4 comes first, so the tie runs by descending id like the
    // scores. The exact list also shows that cheat has no row.
    expect(await ids("score")).toEqual(["b3", "b4", "b1", "b2", "b5"]);
    expect(await ids("gemScore")).toEqual(["b5", "b2", "b4", "b1", "b3"]);
    // The limit cuts between the two tied rows, so the tie must be settled before the rows are
    // counted off.
    expect(await ids("score", 2)).toEqual(["b3", "b4"]);
    // Integers come back as canonical decimal text.
    const [top] = await (await runQuery(server, ada, boardQuery("gemScore", 1))).json();
    expect(top.document.fields.gemScore).toEqual({ integerValue: "2000000000" });
  });

  it("refuses bad input with a clear 4xx, stores nothing and keeps serving", async () => {
    // A path without host, because raw() takes the path on its own and sends it unchanged.
    const docs = `/v1/projects/${PROJECT}/databases/(default)/documents`;
    // A body that would be accepted on users/ada, so in the cases using it the refusal comes from
    // the method, path, id or mask.
    const good = JSON.stringify(save("{}"));
    // Each case is a label, a path, the request and the expected status; an empty init means a
    // plain GET. The out-of-range integer is 2 to the power 70, far above the signed 64-bit
    // maximum of 9223372036854775807, and is built as a BigInt so that its digits stay exact.
    const cases: [string, string, RequestInit, number][] = [
      ["malformed JSON", `${docs}/users/ada`, { method: "PATCH", body: "{fields:" }, 400],
      ["a body without fields", `${docs}/users/ada`, { method: "PATCH", body: "[]" }, 400],
      ["an unknown body key", `${docs}/users/ada`, { method: "PATCH", body: '{"fields":{},"mask":1}' }, 400],
      ["a value that is no encoding", `${docs}/users/ada`, { method: "PATCH", body: '{"fields":{"save":"x"}}' }, 400],
      [
        "an integer out of range",
        `${docs}/highscores/ada`,
        {
          method: "PATCH",
          body: JSON.stringify({ fields: { ...scoreFields(1, 1), score: { integerValue: String(2n ** 70n) } } }),
        },
        400,
      ],
      ["a wrong method on a document", `${docs}/users/ada`, { method: "PUT", body: good }, 405],
      ["a wrong method on the query", `${docs}:runQuery`, { method: "GET" }, 405],
      ["an unknown path", `/v2/anything`, { method: "GET" }, 404],
      ["another database", `/v1/projects/${PROJECT}/databases/other/documents/users/ada`, {}, 404],
      ["a nested path", `${docs}/users/ada/more/x`, { method: "PATCH", body: good }, 404],
      ["a field mask", `${docs}/users/ada?updateMask.fieldPaths=save`, { method: "PATCH", body: good }, 400],
      ["an id with a slash", `${docs}/users/ada%2Fx`, { method: "PATCH", body: good }, 400],
      ["an id with a dot", `${docs}/users/ada.x`, { method: "PATCH", body: good }, 400],
      ["the id ..", `${docs}/users/%2E%2E`, { method: "PATCH", body: good }, 400],
      ["the id __proto__", `${docs}/users/__proto__`, { method: "PATCH", body: good }, 400],
      ["an id with a control character", `${docs}/users/ada%00`, { method: "PATCH", body: good }, 400],
      ["an id with a line feed", `${docs}/users/a%0Ad`, { method: "GET" }, 400],
      ["broken percent-encoding", `${docs}/users/%E0%A4%A`, { method: "GET" }, 400],
      [
        "a project id of path characters",
        `/v1/projects/..%2F..%2Fetc/databases/(default)/documents/users/ada`,
        {},
        400,
      ],
      ["a query without structuredQuery", `${docs}:runQuery`, { method: "POST", body: "{}" }, 400],
      [
        "a query with a text limit",
        `${docs}:runQuery`,
        {
          method: "POST",
          body: JSON.stringify({ structuredQuery: { ...boardQuery("score").structuredQuery, limit: "100" } }),
        },
        400,
      ],
      [
        "a query with a filter",
        `${docs}:runQuery`,
        {
          method: "POST",
          body: JSON.stringify({ structuredQuery: { ...boardQuery("score").structuredQuery, where: {} } }),
        },
        400,
      ],
      [
        "a query ordered by names",
        `${docs}:runQuery`,
        { method: "POST", body: JSON.stringify(boardQuery("name")) },
        400,
      ],
      [
        "a query of two collections",
        `${docs}:runQuery`,
        {
          method: "POST",
          body: JSON.stringify({
            structuredQuery: {
              ...boardQuery("score").structuredQuery,
              from: [{ collectionId: "highscores" }, { collectionId: "users" }],
            },
          }),
        },
        400,
      ],
    ];
    // The same valid token goes with each case, so none is refused for want of a sign-in. The
    // label is passed to expect and names the failing case.
    for (const [what, url, init, status] of cases) {
      const answer = await raw(server, url, ada, init);
      expect(answer.status, what).toBe(status);
      expect(answer.body, what).toMatchObject({ error: { code: status, message: expect.any(String) } });
    }
    // Nothing of the above was stored: ada's record is the one written before, and the server still answers.
    const record = await (await call(`${documents(server)}/users/ada`, ada)).json();
    expect(record.fields.save.stringValue).toBe('{"level":2}');
    // The out-of-range integer was aimed at this row, so a 404 shows that no part of that write
    // was kept.
    expect((await call(`${documents(server)}/highscores/ada`, ada)).status).toBe(404);
  });

  it("answers a body over the bound with 413, declared or streamed, and a stalled body with 408", async () => {
    const url = `${documents(server)}/users/ada`;
    // The text alone is 307200 characters. Sent as a string, its length is declared up front in
    // Content-Length.
    const big = JSON.stringify(save("x".repeat(300 * 1024)));
    const declared = await patch(url, ada, big);
    expect(declared.status).toBe(413);
    expect((await declared.json()).error.status).toBe("RESOURCE_EXHAUSTED");
    // Forty of these chunks make 655360 bytes, sent without a declared length, so the server has
    // to count while receiving. Joined together they are not valid JSON, so a 413 rather than a
    // 400 means that size is judged before the content is parsed.
    const chunk = new TextEncoder().encode(big.slice(0, 16384));
    const streamed = await call(url, ada, {
      method: "PATCH",
      body: new ReadableStream({
        start(controller) {
          for (let i = 0; i < 40; i++) controller.enqueue(chunk);
          controller.close();
        },
      }),
      duplex: "half",
    } as RequestInit);
    expect(streamed.status).toBe(413);

    // Announces 100 bytes, sends the 10 of {"fields": and never ends the request. The answer can
    // therefore only come from the server's own time limit, set to 300 ms above.
    const stalled = await new Promise<number>((resolve, reject) => {
      const req = request(url, {
        method: "PATCH",
        headers: { Authorization: `Bearer ${ada}`, "Content-Length": "100" },
      });
      req.on("response", (res) => {
        // Resolved before the request is destroyed: an error raised by the destroy then meets a
        // settled promise and cannot fail the test.
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on("error", reject);
      req.write('{"fields":');
    });
    expect(stalled).toBe(408);
    expect((await call(url, ada)).status).toBe(200);
  });

  it("names only the play command's origins in cross-origin answers and refuses others", async () => {
    const url = `${documents(server)}/users/ada`;
    const home = await call(url, ada, { headers: { Origin: "http://127.0.0.1:4173" } });
    expect(home.status).toBe(200);
    expect(home.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4173");
    // Sent without a token, as browsers send preflights. Authorization must be among the allowed
    // headers, or a browser would hold back the real calls that carry the token.
    const preflight = await fetch(url, { method: "OPTIONS", headers: { Origin: "http://127.0.0.1:4173" } });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    // These carry ada's valid token, so the foreign Origin is the only ground for the 403. Without
    // an allow-origin header a browser also keeps the answer from the calling page.
    for (const init of [
      { method: "GET" },
      { method: "OPTIONS" },
      { method: "PATCH", body: JSON.stringify(save("evil")) },
    ]) {
      const foreign = await call(url, ada, { ...init, headers: { Origin: "https://evil.example" } });
      expect(foreign.status).toBe(403);
      expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    }
    expect((await (await call(url, ada)).json()).fields.save.stringValue).toBe('{"level":2}');
  });

  it("answers only requests addressed to its own names, whatever their origin says", async () => {
    const sim = await signIn(server, "sim-user-1");
    expect(await tryRebinding(server.url, sim)).toEqual([REFUSED, REFUSED]);
    // A 404 for the player's own record shows that neither attempt wrote anything. The host cases
    // below rely on it staying absent.
    expect((await call(`${documents(server)}/users/sim-user-1`, sim)).status).toBe(404);

    const { port } = new URL(server.url);
    const hosts: [string, number][] = [
      [`127.0.0.1:${port}`, 404],
      ["localhost", 404],
      [`LocalHost:${port}`, 404],
      [`[::1]:${port}`, 404],
      // The play command's pages name only loopback hosts; nothing else is this database.
      [`127.0.0.1.rebind.example:${port}`, 403],
      [`localhost.rebind.example`, 403],
      ["10.0.0.7", 403],
    ];
    for (const [host, status] of hosts) {
      const answer = await new Promise<number>((resolve, reject) => {
        // The connection still goes to the local server; only the Host header differs from case to
        // case.
        const req = request(`${documents(server)}/users/sim-user-1`, {
          headers: { Host: host, Authorization: `Bearer ${sim}` },
        });
        req.on("response", (res) => {
          // Discards the body, since an unread response would keep its socket occupied.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on("error", reject);
        req.end();
      });
      expect(answer, host).toBe(status);
    }
    // Its preflight is refused too: the page learns nothing it could use.
    const preflight = await sendRebound(server.url, "OPTIONS", "/dev/signIn", undefined);
    expect(preflight.status).toBe(403);
  });

  it("keeps each project's documents to itself and its tokens with them", async () => {
    const other = "other-game";
    const mine = await signIn(server, "ada", other);
    // The same player id in another project is a separate record: this save must not replace the
    // {"level":2} that the next check reads.
    expect((await patch(`${documents(server, other)}/users/ada`, mine, save("other"))).status).toBe(200);
    expect((await (await call(`${documents(server)}/users/ada`, ada)).json()).fields.save.stringValue).toBe(
      '{"level":2}',
    );
    // A token signed in for one project is no sign-in for another.
    const wrong = await call(`${documents(server)}/users/ada`, mine);
    expect(wrong.status).toBe(401);
    expect((await wrong.json()).error.status).toBe("UNAUTHENTICATED");
  });

  it("hands out tokens only for valid players", async () => {
    // Three bodies that must yield no token: an id with a slash, a name of 65 characters and an
    // empty object. They are posted directly because signIn() insists on a 200.
    for (const body of [
      { project: PROJECT, userId: "a/b", name: "x" },
      { project: PROJECT, userId: "ok", name: "n".repeat(65) },
      {},
    ]) {
      const answer = await fetch(server.url + SIGN_IN_PATH, { method: "POST", body: JSON.stringify(body) });
      expect(answer.status).toBe(400);
    }
  });
});

describe("local document database data folder", () => {
  const options = (dataDir: string) => ({ port: 0, dataDir });

  it("keeps documents and its signing key across restarts", async () => {
    const dir = freshFolder();
    const first = await startLocalFirestore(options(dir));
    const token = await signIn(first, "ada");
    await patch(`${documents(first)}/users/ada`, token, save('{"level":9}'));
    // The first server must have finished closing before a second one opens the same folder.
    await first.close();
    const second = await startLocalFirestore(options(dir));
    try {
      // The token was issued by the first server. That the second accepts it shows that the
      // signing key was read back from the folder and not made anew.
      const answer = await call(`${documents(second)}/users/ada`, token);
      expect(answer.status).toBe(200);
      expect((await answer.json()).fields.save.stringValue).toBe('{"level":9}');
    } finally {
      await second.close();
    }
    // Masks the permission bits of group and others: mode 0600 gives 0, while 0644 would give 044
    // and fail.
    expect(statSync(join(dir, "signing-key")).mode & 0o077).toBe(0);
  });

  it("refuses to start on a data file it cannot read, and leaves the file as it was", async () => {
    const sound = freshFolder();
    const server = await startLocalFirestore(options(sound));
    const token = await signIn(server, "ada");
    for (let i = 0; i < 50; i++)
      await patch(`${documents(server)}/users/ada`, token, save(JSON.stringify({ level: i, pad: "p".repeat(500) })));
    // Closed before its file is copied, so the damaged versions below start from a file that no
    // server is still writing.
    await server.close();
    const file = join(sound, "documents.sqlite");

    // Each entry puts one kind of bad documents.sqlite into a new folder. The empty file needs a
    // refusal of its own, because SQLite by itself accepts a file of zero bytes as a new database.
    const damaged: [string, (dir: string) => void][] = [
      ["a file that is no database", (dir) => writeFileSync(join(dir, "documents.sqlite"), '{"users":{}}')],
      ["an empty file", (dir) => writeFileSync(join(dir, "documents.sqlite"), "")],
      [
        "a database cut by one byte",
        (dir) => {
          writeFileSync(join(dir, "documents.sqlite"), readFileSync(file));
          truncateSync(join(dir, "documents.sqlite"), statSync(file).size - 1);
        },
      ],
      [
        "a damaged page",
        (dir) => {
          const bytes = readFileSync(file);
          // Overwrites bytes 4096 to 8191 and leaves the SQLite header at the start intact, so a
          // look at the header alone would not reveal the damage.
          bytes.fill(0xa5, 4096, 8192);
          writeFileSync(join(dir, "documents.sqlite"), bytes);
        },
      ],
    ];
    for (const [what, damage] of damaged) {
      const dir = freshFolder();
      damage(dir);
      // The bytes are read before the start is tried, so the comparison afterwards catches any
      // rewrite, even one made just before the error.
      const before = readFileSync(join(dir, "documents.sqlite"));
      await expect(startLocalFirestore(options(dir)), what).rejects.toThrow(/cannot be read.*left untouched/);
      expect(readFileSync(join(dir, "documents.sqlite")).equals(before), what).toBe(true);
    }

    // This folder holds only a bad key and no database, so the key is what stops the start. The
    // file must keep its content and not be replaced by a fresh key.
    const keyDir = freshFolder();
    writeFileSync(join(keyDir, "signing-key"), "short\n");
    await expect(startLocalFirestore(options(keyDir))).rejects.toThrow(/signing key .* damaged/);
    expect(readFileSync(join(keyDir, "signing-key"), "utf8")).toBe("short\n");
  });

  it("changes nothing readable when a write fails", async () => {
    const dir = freshFolder();
    const server = await startLocalFirestore(options(dir));
    try {
      const token = await signIn(server, "ada");
      const url = `${documents(server)}/users/ada`;
      await patch(url, token, save('{"level":1}'));
      // Another process holds the write lock for longer than the server waits.
      const other = new Database(join(dir, "documents.sqlite"));
      // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
      // write. SQLite still lets others read meanwhile, which the GET below depends on.
      other.exec("BEGIN IMMEDIATE");
      // A busy file is load, not a fault: the caller is told to try again and nothing is printed.
      const reported = vi.spyOn(console, "error").mockImplementation(() => {});
      try {
        const failed = await patch(url, token, save('{"level":2}'));
        expect(reported.mock.calls).toEqual([]);
        reported.mockRestore();
        expect(failed.status).toBe(503);
        expect((await failed.json()).error.status).toBe("UNAVAILABLE");
        // Read while the lock is still held: the earlier save is served, with no trace of the
        // write that failed.
        expect((await (await call(url, token)).json()).fields.save.stringValue).toBe('{"level":1}');
      } finally {
        // Repeated here for the case where the request or the check above throws before the first
        // restore, which would leave console.error silenced for later tests.
        reported.mockRestore();
        // The lock has to be released before the next patch, which expects the same server to
        // write again without a restart.
        other.exec("ROLLBACK");
        other.close();
      }
      expect((await patch(url, token, save('{"level":3}'))).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 15_000);
});

describe("local document database connections", () => {
  /** A connection that sends nothing; resolves once connected, with a promise of its end. */
  const silent = (server: LocalFirestore) =>
    new Promise<{ socket: Socket; closed: Promise<void> }>((resolve, reject) => {
      const socket = connect(server.port, "127.0.0.1");
      // Listens for the close from the start, so a connection that the server drops very early is
      // still noticed.
      const closed = new Promise<void>((done) => socket.once("close", () => done()));
      socket.once("connect", () => resolve({ socket, closed }));
      // Stays attached after the connection is made. A later reset then ends in a reject without
      // effect, where an error event with no listener would be thrown by Node.
      socket.once("error", reject);
    });

  it("closes the connections idle longest for new callers, never one with a request in flight", async () => {
    const server = await startLocalFirestore({ port: 0, connectionLimit: 20 });
    const flood: { socket: Socket; closed: Promise<void> }[] = [];
    try {
      const token = await signIn(server, "ada");
      const url = `${documents(server)}/users/ada`;
      // A write whose body is still on its way while the flood comes.
      const body = JSON.stringify(save("{}"));
      // With agent false this request gets a connection of its own instead of one from a shared
      // pool.
      const slow = request(url, {
        method: "PATCH",
        agent: false,
        headers: { Authorization: `Bearer ${token}`, "Content-Length": String(body.length) },
      });
      const slowStatus = new Promise<number>((resolve, reject) => {
        slow.on("response", (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        slow.on("error", reject);
      });
      // Sends 5 of the 40 bytes declared, so the request stays in flight until the remaining 35
      // follow after the flood.
      slow.write(body.slice(0, 5));
      // Opened one after another, so the array runs from oldest to newest and its first 150
      // entries are the ones expected to close. The slow write began before all of them, so
      // closing by age alone would hit it first.
      for (let i = 0; i < 200; i++) flood.push(await silent(server));
      slow.end(body.slice(5));
      expect(await slowStatus).toBe(200);
      // Every caller after the flood is answered.
      for (let i = 0; i < 10; i++) expect((await call(url, token)).status).toBe(200);
      // The server closed the flood's oldest connections; its last ones may still be open.
      await Promise.all(flood.slice(0, 150).map(({ closed }) => closed));
    } finally {
      flood.forEach(({ socket }) => socket.destroy());
      await server.close();
    }
  });

  it("closes a connection idle past its time", async () => {
    const server = await startLocalFirestore({ port: 0, idleMs: 200 });
    try {
      const { closed } = await silent(server);
      // The connection never sends a request. The race ends in "closed", or in "still open" after
      // 5 seconds, against an idle limit of 200 ms.
      await expect(
        Promise.race([closed.then(() => "closed"), new Promise((r) => setTimeout(() => r("still open"), 5000))]),
      ).resolves.toBe("closed");
    } finally {
      await server.close();
    }
  });
});

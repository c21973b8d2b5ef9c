/*
 * Runs the cloud and leaderboard requests against three kinds of database: a local one shared by
 * the whole run, bare servers that stall, and an address that refuses. Requests are steered
 * through `config.firestoreHost`, which is read at each request, so a test that points it
 * elsewhere has to put `server.url` back. The token for "ada" is signed once and shared, while
 * `logs` starts empty before each test. Documents stay in the local database from one test to the
 * next, so the order of the tests matters.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "./config";
import * as cloud from "./cloud";
import * as boards from "./boards";
import { CLOUD_TIMEOUT_MS, CloudRequestError, CloudTimeoutError } from "./cloud";
import { SIGN_IN_PATH, startLocalFirestore, type LocalFirestore } from "../../scripts/localFirestore.mjs";

let server: LocalFirestore;
let token: string;

/** A signed token from the local database's development sign-in. */
async function signIn(userId: string): Promise<string> {
  const response = await fetch(server.url + SIGN_IN_PATH, {
    method: "POST",
    body: JSON.stringify({ project: config.firestoreProject, userId, name: userId }),
  });
  return (await response.json()).idToken;
}

beforeAll(async () => {
  // Port 0 leaves the choice of a free port open, so the address is known only after the start.
  // `signIn` reads `server.url`, so it has to come after this.
  server = await startLocalFirestore({ port: 0 });
  config.firestoreHost = server.url;
  token = await signIn("ada");
});
afterAll(() => server.close());

let logs: string[];
beforeEach(() => {
  logs = [];
  for (const level of ["log", "warn", "error"] as const) {
    // The callback looks up `logs` when it runs, so lines land in the current test's array.
    // Several arguments become one line, joined by spaces.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.join(" ")));
  }
});

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const documents = () => `${server.url}/v1/projects/${config.firestoreProject}/databases/(default)/documents`;

describe("cloud store", () => {
  it("loads an empty record and says so when the player has no cloud save", async () => {
    // Needs a database without a record for "ada", so it has to run before the test below that
    // persists one; the 404 is what gives the second log line.
    expect(await cloud.load(token, "ada")).toEqual({});
    expect(logs).toContain("Load save from firestore");
    expect(logs).toContain("Save doesn't exist");
  });

  it("saves the whole record and loads it back", async () => {
    // The record travels as one JSON text in the field `save`, so numbers and booleans come back
    // with their types and need no field of their own.
    await cloud.persist({ level: 3, muted: true, _timeStamp: 99 }, token, "ada");
    expect(logs).toContain("Persist save to firestore");
    expect(await cloud.load(token, "ada")).toEqual({ level: 3, muted: true, _timeStamp: 99 });
  });

  it("gives an empty record for a saved text that is not JSON", async () => {
    // Written by a plain request because `persist` always stringifies its record and could not
    // produce broken text.
    await fetch(`${documents()}/users/bob`, {
      method: "PATCH",
      headers: { Authorization: `Bearer ${await signIn("bob")}`, "Content-Type": "application/json" },
      body: JSON.stringify({ fields: { save: { stringValue: "{not json" } } }),
    });
    expect(await cloud.load(await signIn("bob"), "bob")).toEqual({});
    // The parse error is caught inside `load`. The prefix has to match the text logged there
    // letter for letter.
    expect(logs.some((l) => l.startsWith("Cloud fecth failed: "))).toBe(true);
  });

  it("sends nothing and logs nothing when persisting signed out", async () => {
    // The spy has no implementation of its own, so it only counts; a request made by mistake would
    // still go out.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    // One call for each half of the guard: a missing token, then a missing user id.
    await cloud.persist({ level: 1 }, undefined, "ada");
    await cloud.persist({ level: 1 }, token, undefined);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(logs).toEqual([]);
    fetchSpy.mockRestore();
  });

  it("writes a score document with the relation (score + 1)²", () => {
    // Months count from 0 in `Date.UTC`, so 2 is March. The relation is (41 + 1)² = 42² = 1764,
    // and whole numbers are expected as texts, the form the REST interface uses for 64-bit
    // integers.
    const doc = cloud.scoreDocument(41, 2100, "Ada", new Date(Date.UTC(2021, 2, 4, 5, 6, 7, 89)));
    expect(doc.fields).toEqual({
      score: { integerValue: "41" },
      gemScore: { integerValue: "2100" },
      time: { timestampValue: "2021-03-04T05:06:07.089Z" },
      name: { stringValue: "Ada" },
      relation: { integerValue: "1764" },
    });
  });

  it("names what is missing when a score cannot be sent", async () => {
    await cloud.sendScore(1, 2, "x", undefined, "ada");
    await cloud.sendScore(1, 2, "x", token, undefined);
    // Comparing the whole list also shows that "Send score" is not logged, so both calls returned
    // before writing.
    expect(logs).toEqual(["Can't send score, missing firebaseToken", "Can't send score, missing userId"]);
  });

  it("orders the boards descending by their field", async () => {
    // The two fields rank the players in opposite ways: by score 30 beats 10, by gems 500 beats
    // 100. A query sorted by the wrong field would therefore fail here.
    await cloud.sendScore(10, 500, "Ada", token, "ada");
    await cloud.sendScore(30, 100, "Cy", await signIn("cy"), "cy");
    const byScore = await boards.getScoreLeaderboards(token);
    const byGems = await boards.getGemLeaderboards(token);
    // An answer's list can hold entries without a document, which are left out.
    const names = (answer: unknown) =>
      (answer as any[]).filter((e) => e.document).map((e) => e.document.fields.name.stringValue);
    expect(names(byScore)).toEqual(["Cy", "Ada"]);
    expect(names(byGems)).toEqual(["Ada", "Cy"]);
  });
});

// With the first handler `fetch` itself stays pending; with the second it resolves on the headers
// and reading the body hangs. The same abort signal in `exchange` has to end both.
describe.each([
  ["never answers", () => {}],
  // Headers and the start of a body, then nothing: the body's reading is bounded too.
  [
    "stops in the middle of an answer",
    (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.write('{"fields":');
    },
  ],
])("a database that accepts requests and %s", (_how, answer) => {
  let silent: Server;
  let url: string;

  beforeAll(async () => {
    // Keeps every connection open without finishing an answer.
    silent = createServer(answer);
    // The port is assigned when listening begins, so `address()` is read only after this wait.
    await new Promise<void>((done) => silent.listen(0, "127.0.0.1", done));
    url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` calls back only when all connections have ended, and these handlers end none, so
    // they are cut first.
    silent.closeAllConnections();
    await new Promise((done) => silent.close(done));
  });
  beforeEach(() => {
    config.firestoreHost = url;
    // Only the timers behind the time-out are faked; the sockets go on in real time. This has to
    // happen before a task starts, since `exchange` sets its timer at the start of the request.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
    config.firestoreHost = server.url;
  });

  /** Settles `task` by moving the clock past the time-out; fails if it settled before. */
  async function afterTimeout<T>(task: Promise<T>): Promise<PromiseSettledResult<T>> {
    // `allSettled` turns a rejection into a plain result, so a failing task raises no unhandled
    // rejection while the clock is moved.
    const settled = Promise.allSettled([task]).then(([result]) => result);
    let early = false;
    void settled.then(() => (early = true));
    // With a limit of 8000 ms the clock first stops at 7900, where the task must still be pending,
    // then goes on to 8100. The async form lets promise callbacks run, so `early` would be set by
    // then.
    await vi.advanceTimersByTimeAsync(CLOUD_TIMEOUT_MS - 100);
    expect(early).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    return settled;
  }

  it("the start-up load gives up after the time-out with an empty record and a log line", async () => {
    const result = await afterTimeout(cloud.load(token, "ada"));
    expect(result).toEqual({ status: "fulfilled", value: {} });
    expect(logs).toContain("Cloud load: no answer within 8 s; playing on the local save");
  });

  it("a leaderboard query fails after the time-out with its named error", async () => {
    const result = await afterTimeout(boards.getGemLeaderboards(token));
    expect(result.status).toBe("rejected");
    // `exchange` rethrows the abort's reason as it is, so the time-out is not wrapped in a
    // `CloudRequestError`. Unlike a load or a save, a query passes its failure on to the caller.
    expect((result as PromiseRejectedResult).reason).toBeInstanceOf(CloudTimeoutError);
  });

  it("a save ends after the time-out, logged", async () => {
    const result = await afterTimeout(cloud.persist({ level: 2 }, token, "ada"));
    // The write catches its own failure, so the promise says nothing of it and the log line is the
    // only sign.
    expect(result.status).toBe("fulfilled");
    expect(logs).toContain("Cloud write failed: Cloud write: no answer within 8 s");
  });
});

describe("a database that cannot be reached", () => {
  it("a leaderboard query fails with a named error, not the fetch's TypeError", async () => {
    // `fetch` rejects for this port with a TypeError. The time-out has not fired, so `exchange`
    // wraps that error and keeps it as the cause.
    config.firestoreHost = "http://127.0.0.1:1";
    try {
      await expect(boards.getScoreLeaderboards(token)).rejects.toBeInstanceOf(CloudRequestError);
    } finally {
      config.firestoreHost = server.url;
    }
  });
});

// The leaderboards screen's flow with scripted buttons, drags, back button and
// cloud answers: which board is queried, tabs, leaving, failures and clean-up.

import type { Settings } from "../assets/records";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as app from "../core/app";
import { CancellationTokenSource, type CancellationToken } from "../core/cancellation";
import { useManualClock, settle, type ManualClock } from "../../test/support/frames";

type Node = Record<string, any>;

/** The pending waits the screen has started, which a test completes by hand. */
const scripted = vi.hoisted(() => {
  // `node` is what `press` looks a wait up by; `onMove` is set for drags alone, and a back-button
  // wait carries neither.
  type Pending = { node?: Node; resolve: (value?: any) => void; onMove?: (dx: number, dy: number) => void };
  // The mocks below and the tests read these same arrays, so a reset has to empty them in place
  // rather than assign new ones.
  const state = {
    selects: [] as Pending[],
    drags: [] as Pending[],
    backs: [] as Pending[],
    queries: [] as {
      board: string;
      token: string;
      resolve: (answer: unknown) => void;
      reject: (error: unknown) => void;
    }[],
  };
  // The promise stays pending until a test resolves it or `token` is cancelled. Both ways take the
  // entry out of `list` first, so a list's length tells how many waits are still open.
  function wait(list: Pending[], token: CancellationToken, extra: Partial<Pending> = {}): Promise<any> {
    return new Promise((resolve, reject) => {
      const remove = () => {
        const index = list.indexOf(pending);
        // The check matters because the cancellation listener outlives a resolved wait: a later
        // cancel calls `remove` again with index -1, and `splice(-1, 1)` would drop the last wait
        // of the list, which belongs to something else.
        if (index >= 0) list.splice(index, 1);
      };
      const pending: Pending = {
        ...extra,
        resolve: (value) => {
          remove();
          resolve(value);
        },
      };
      list.push(pending);
      // The listener stays registered after the wait resolves. Rejecting then has no effect, since
      // a promise settles once.
      token.cancellationListeners.push((error) => {
        remove();
        reject(error);
      });
    });
  }
  return { state, wait };
});

// Vitest lifts `vi.mock` above the imports, so the factories can refer to `scripted` only because
// `vi.hoisted` lifts it as well. Both kinds of select feed one list, so a test cannot tell which
// of them the screen used.
vi.mock("../input/button", () => ({
  select: (node: Node, token: CancellationToken) => scripted.wait(scripted.state.selects, token, { node }),
  selectPrimary: (node: Node, token: CancellationToken) => scripted.wait(scripted.state.selects, token, { node }),
}));
// The mock doesn't call `onMove` by itself; a test plays the pointer by calling it and ends the
// drag by resolving the entry.
vi.mock("../input/drag", () => ({
  drag: (node: Node, onMove: (dx: number, dy: number) => void, token: CancellationToken) =>
    scripted.wait(scripted.state.drags, token, { node, onMove }),
}));
vi.mock("../input/input", () => ({
  backButton: (token: CancellationToken) => scripted.wait(scripted.state.backs, token),
}));
vi.mock("../services/boards", () => {
  // Unlike the waits above, a query takes no cancellation token and stays in the list once
  // answered. So `queries[n]` is the n-th query started since the reset, and a query can settle
  // after the screen has closed.
  const query = (board: string) => (token: string) =>
    new Promise((resolve, reject) => scripted.state.queries.push({ board, token, resolve, reject }));
  return { getScoreLeaderboards: query("score"), getGemLeaderboards: query("gem") };
});

import { currentLeaderboard, resetCurrentLeaderboard, showLeaderboards } from "./leaderboards";
import { CHOSEN_TAB_COLOUR, OTHER_TAB_COLOUR } from "./tabLook";

const { state } = scripted;
const scoreSprite = { m_Name: "trophy" };
const gemSprite = { m_Name: "gem" };

/**
 * The sprite sits on the tab's child, not on the tab. The tests compare the board icon with that
 * very object by `toBe`, so a copied sprite would fail them.
 */
function tab(name: string, sprite: Node): Node {
  return {
    m_Name: name,
    RectTransform: {},
    Image: { m_Color: { r: 0, g: 0, b: 0, a: 0 } },
    children: [{ m_Name: "Picture", Image: { m_Sprite: sprite } }],
  };
}

/**
 * The bare `{ m_Text }` objects count as Text records because `textRecord` looks for that key.
 * With no `m_SizeDelta` and no children, `nameFits` returns undefined, so names here are cut by
 * character count instead of being measured.
 */
function slot(i: number): Node {
  return {
    m_Name: `Entry ${i}`,
    RectTransform: { m_AnchoredPosition: { x: 0, y: 0 } },
    LeaderboardEntry: { name: { m_Text: "" }, score: { m_Text: "" }, rank: { m_Text: "" } },
  };
}

function makeSettings(): Node {
  // Index 0 must be something other than a slot, since `createListView` skips the first child.
  // With three slots, at most three entries are laid out, however long the board is.
  const entriesContainer = {
    m_Name: "Entries",
    RectTransform: { m_AnchoredPosition: { x: 0, y: 0 } },
    children: [{ m_Name: "Header" }, slot(1), slot(2), slot(3)],
  };
  const prefab: Node = {
    m_Name: "Leaderboards",
    Leaderboards: {
      entriesContainer,
      leaderboardsIcon: { m_Sprite: null, m_Color: { r: 1, g: 1, b: 1, a: 1 } },
      scoreTabButton: tab("Score Tab", scoreSprite),
      gemTabButton: tab("Gem Tab", gemSprite),
      closeButton: { m_Name: "Close" },
      dragArea: { m_Name: "Drag Area" },
      emptyText: { m_Name: "Empty", m_IsActive: true },
    },
    children: [entriesContainer],
  };
  return { leaderboardsPrefab: prefab };
}

/**
 * Each tuple is name, score, gem score. Both fields are always filled, so one answer parses for
 * either board, and giving them different values shows which one was read. The documents have no
 * `name` of their own, so the entries get no id.
 */
const answer = (...players: [string, number, number][]) =>
  players.map(([name, score, gemScore]) => ({
    document: {
      fields: {
        name: { stringValue: name },
        score: { integerValue: String(score) },
        gemScore: { integerValue: String(gemScore) },
      },
    },
  }));

/**
 * Resolving removes the wait, so a second press on the same button throws unless the screen has
 * begun waiting on it again.
 */
function press(name: string): void {
  const index = state.selects.findIndex((s) => s.node?.m_Name === name);
  if (index < 0)
    throw new Error(`No select waits on ${name}; waiting: ${state.selects.map((s) => s.node?.m_Name).join(", ")}`);
  state.selects[index].resolve(state.selects[index].node);
}

/**
 * Reads the slots in child order without the header. A slot whose `m_IsActive` was not set yet
 * counts as hidden, just like one set to false.
 */
function names(settings: Node): string[] {
  return settings.leaderboardsPrefab.Leaderboards.entriesContainer.children
    .slice(1)
    .filter((s: Node) => s.m_IsActive)
    .map((s: Node) => s.LeaderboardEntry.name.m_Text);
}

let clock: ManualClock;
let settings: Node;
let errors: unknown[][];

beforeEach(() => {
  clock = useManualClock();
  // The chosen board outlives a showing, so without this reset a test that ends on the gem board
  // would make the next one open there.
  resetCurrentLeaderboard();
  state.selects.length = state.drags.length = state.backs.length = state.queries.length = 0;
  settings = makeSettings();
  // The extra "Menu" child lets the tests see that closing removes the prefab and leaves its
  // neighbours in place.
  app.setWorld({ m_Name: "World", children: [{ m_Name: "Menu" }] });
  errors = [];
  // Each call is stored as its argument list, so `errors[1][0]` is the first argument of the
  // second call.
  vi.spyOn(console, "error").mockImplementation((...args) => void errors.push(args));
});

afterEach(() => {
  vi.restoreAllMocks();
  clock.restore();
});

/** Opens the screen and answers its first query; returns the showing's task and how it ended. */
async function open(token: CancellationToken = new CancellationTokenSource().token) {
  // The callbacks record the ending, so a test can check it without awaiting a task that settles
  // only when the screen is left. They also handle a rejection, which would otherwise surface as
  // an unhandled one.
  const outcome = { done: false, failed: undefined as unknown };
  const task = showLeaderboards(settings as Settings, "token-1", token).then(
    () => void (outcome.done = true),
    (error: unknown) => void (outcome.failed = error),
  );
  await settle();
  // The task is wrapped in an object because an async function that returned the promise itself
  // would not finish until the screen had closed.
  return { task, outcome };
}

/**
 * Goes through the module namespace on each call, so it sees the world as it is at that moment.
 */
const worldNames = () => app.world.children!.map((c: Node) => c.m_Name);

describe("showing", () => {
  it("adds the prefab, queries the score board, shows it, and leaves by the close button", async () => {
    const { outcome } = await open();
    expect(worldNames()).toEqual(["Menu", "Leaderboards"]);
    expect(state.queries.map((q) => [q.board, q.token])).toEqual([["score", "token-1"]]);
    // While the query runs the list is empty.
    expect(names(settings)).toEqual([]);
    // Two entries for three slots: the third slot stays inactive, so `names` leaves it out.
    state.queries[0].resolve(answer(["Ada", 1234567, 3], ["Bo", 50, 9]));
    await settle();
    expect(names(settings)).toEqual(["Ada", "Bo"]);
    expect(settings.leaderboardsPrefab.Leaderboards.entriesContainer.children[1].LeaderboardEntry.score.m_Text).toBe(
      "1,234,567",
    );

    const fields = settings.leaderboardsPrefab.Leaderboards;
    expect(fields.leaderboardsIcon.m_Sprite).toBe(scoreSprite);
    expect(fields.scoreTabButton.Image.m_Color).toEqual(CHOSEN_TAB_COLOUR);
    expect(fields.gemTabButton.Image.m_Color).toEqual(OTHER_TAB_COLOUR);
    // The current board's own tab is not waited on: pressing it does nothing.
    expect(state.selects.map((s) => s.node?.m_Name).sort()).toEqual(["Close", "Gem Tab"]);
    expect(state.drags.map((d) => d.node?.m_Name)).toEqual(["Drag Area"]);
    expect(state.backs).toHaveLength(1);

    press("Close");
    await settle();
    expect(outcome.done).toBe(true);
    expect(worldNames()).toEqual(["Menu"]);
    // Every other wait was cancelled with the screen.
    expect([state.selects.length, state.drags.length, state.backs.length]).toEqual([0, 0, 0]);
    expect(errors).toEqual([]);
  });

  // In the second row the field exists, so `parseBoard` accepts the document, but "12" is a
  // `stringValue`, so `integerText` gives undefined. The entry has no value, its slot stays
  // hidden, and the board counts as empty.
  it.each([
    ["no entries", [], true],
    ["entries without a value", [{ document: { fields: { score: { stringValue: "12" } } } }], true],
    ["an entry", answer(["Ada", 5, 1]), false],
  ])("says the board is empty only once the answer holds no row to show: %s", async (_case, board, empty) => {
    await open();
    const message = settings.leaderboardsPrefab.Leaderboards.emptyText;
    // The prefab starts with this text active, so the check proves that the screen hides it while
    // the query runs.
    expect(message.m_IsActive).toBe(false);
    state.queries[0].resolve(board);
    await settle();
    expect(message.m_IsActive).toBe(empty);
    press("Close");
    await settle();
  });

  it("the back button leaves like the close button", async () => {
    const { outcome } = await open();
    state.queries[0].resolve([]);
    await settle();
    state.backs[0].resolve();
    await settle();
    expect(outcome.done).toBe(true);
    expect(worldNames()).toEqual(["Menu"]);
  });

  it.each([
    ["close button", () => press("Close")],
    ["back button", () => state.backs[0].resolve()],
  ])("the %s leaves while the query runs, and its late answer is dropped", async (_case, leave) => {
    const { outcome } = await open();
    // Until the answer arrives the other tab is not waited on, so boards cannot be switched during
    // a query.
    expect(state.selects.map((s) => s.node?.m_Name)).toEqual(["Close"]);
    leave();
    await settle();
    expect(outcome.done).toBe(true);
    expect(worldNames()).toEqual(["Menu"]);
    expect([state.selects.length, state.backs.length]).toEqual([0, 0]);
    // The query is still pending although the screen is gone. Its late failure must be neither
    // logged nor shown, which the two checks below confirm.
    state.queries[0].reject(new Error("too late"));
    await settle();
    expect(names(settings)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("the other tab switches boards in the same prefab, and the next opening shows the board last chosen", async () => {
    const { outcome } = await open();
    state.queries[0].resolve(answer(["Ada", 10, 1]));
    await settle();
    press("Gem Tab");
    await settle();
    expect(state.queries.map((q) => q.board)).toEqual(["score", "gem"]);
    expect(worldNames()).toEqual(["Menu", "Leaderboards"]);
    // Gemma's score is 1 and her gem score 2100, so the "2,100" below can only come from the
    // `gemScore` field.
    state.queries[1].resolve(answer(["Gemma", 1, 2100]));
    await settle();
    const fields = settings.leaderboardsPrefab.Leaderboards;
    expect(names(settings)).toEqual(["Gemma"]);
    expect(fields.entriesContainer.children[1].LeaderboardEntry.score.m_Text).toBe("2,100");
    expect(fields.leaderboardsIcon.m_Sprite).toBe(gemSprite);
    expect(fields.gemTabButton.Image.m_Color).toEqual(CHOSEN_TAB_COLOUR);
    expect(fields.scoreTabButton.Image.m_Color).toEqual(OTHER_TAB_COLOUR);
    expect(state.selects.map((s) => s.node?.m_Name).sort()).toEqual(["Close", "Score Tab"]);

    // A single press closes the whole screen, even after a switch of board.
    press("Close");
    await settle();
    expect(outcome.done).toBe(true);
    expect(worldNames()).toEqual(["Menu"]);
    expect(currentLeaderboard()).toBe("gem");

    await open();
    expect(state.queries.map((q) => q.board)).toEqual(["score", "gem", "gem"]);
  });

  it("a drag scrolls the list; at its end inertia runs on the prefab until the screen is left", async () => {
    const { outcome } = await open();
    // Thirty entries give a `scrollMax` of (30 - 13 + 1) * 75 + 240 = 1590, so the offsets of
    // about 200 used here stay well inside the range, where the ends' spring plays no part.
    state.queries[0].resolve(
      answer(...Array.from({ length: 30 }, (_, k): [string, number, number] => [`P${k}`, 100 - k, 0])),
    );
    await settle();
    const container = settings.leaderboardsPrefab.Leaderboards.entriesContainer;
    const [area] = state.drags;
    area.onMove!(0, 0);
    // `dragBy` turns -0.2 of the screen into 0.2 * 1000 = 200 list units.
    area.onMove!(0, -0.2);
    expect(container.RectTransform.m_AnchoredPosition.y).toBeCloseTo(200);
    // Moves the offset from 200 to 210. This last step is also the speed the inertia starts with,
    // so its first frame adds another 10 and gives the 220 checked below.
    area.onMove!(0, -0.01);
    area.resolve();
    await settle();
    const prefab = settings.leaderboardsPrefab;
    expect(prefab.coroutines).toHaveLength(1);
    // The next drag is awaited again.
    expect(state.drags).toHaveLength(1);
    prefab.coroutines[0].next(0);
    expect(container.RectTransform.m_AnchoredPosition.y).toBeCloseTo(220);
    // Even a move of zero stops the inertia, because `dragBy` stops it before moving: touching the
    // list holds it still.
    state.drags[0].onMove!(0, 0);
    expect(prefab.coroutines).toHaveLength(0);

    // A drag that ends without movement starts the coroutine too. Its final loop springs the list
    // forever and does not end by itself, so closing the screen has to stop it, as the last check
    // verifies.
    state.drags[0].resolve();
    await settle();
    expect(prefab.coroutines).toHaveLength(1);
    press("Close");
    await settle();
    expect(outcome.done).toBe(true);
    expect(prefab.coroutines).toHaveLength(0);
  });
});

describe("failures", () => {
  // The first case rejects the query itself; the other two resolve it with answers on which
  // `parseBoard` throws. All three must end alike.
  it.each([
    [
      "no connection",
      (q: { reject: (e: unknown) => void }) => q.reject(new TypeError("Failed to fetch")),
      "Failed to fetch",
    ],
    [
      "an answer that is not a list",
      (q: { resolve: (a: unknown) => void }) => q.resolve({ error: { message: "Unauthenticated" } }),
      "Unauthenticated",
    ],
    [
      "a document without the board's field",
      (q: { resolve: (a: unknown) => void }) => q.resolve([{ document: { fields: { name: { stringValue: "x" } } } }]),
      'no field "score"',
    ],
  ])("%s is logged and ends the screen", async (_case, fail, message) => {
    const { outcome } = await open();
    fail(state.queries[0] as any);
    await settle();
    // The task resolves even though the query failed: the caller learns of the failure from the
    // log alone.
    expect(outcome).toEqual({ done: true, failed: undefined });
    expect(worldNames()).toEqual(["Menu"]);
    expect(errors[0]).toEqual(["Error during showing leaderboards"]);
    expect(String(errors[1][0])).toContain(message);
  });

  it("a failure after a switch of board ends that showing and then the outer one, which removes the prefab", async () => {
    const { outcome } = await open();
    state.queries[0].resolve([]);
    await settle();
    press("Gem Tab");
    await settle();
    state.queries[1].reject(new Error("offline"));
    await settle();
    expect(outcome.done).toBe(true);
    expect(worldNames()).toEqual(["Menu"]);
    // Exactly two calls, a heading and the error: the outer showing ends without logging the same
    // failure again.
    expect(errors.map((e) => String(e[0]))).toEqual(["Error during showing leaderboards", "Error: offline"]);
    // The choice is kept although the board's query failed, so the next opening would ask for the
    // gem board again.
    expect(currentLeaderboard()).toBe("gem");
  });

  it("a missing prefab or sign-in is logged and nothing is left in the world", async () => {
    // `open` reads the outer `settings` variable, so replacing it here is enough to open without a
    // prefab.
    settings = {};
    await open();
    expect(worldNames()).toEqual(["Menu"]);
    settings = makeSettings();
    const outcome = { done: false };
    await showLeaderboards(settings as Settings, undefined, new CancellationTokenSource().token).then(
      () => (outcome.done = true),
    );
    expect(outcome.done).toBe(true);
    expect(worldNames()).toEqual(["Menu"]);
    // Neither attempt gets as far as a query; each one logs its own heading, hence the two counted
    // below.
    expect(state.queries).toEqual([]);
    expect(errors.filter((e) => e[0] === "Error during showing leaderboards")).toHaveLength(2);
  });

  it("the caller's cancellation ends the screen quietly", async () => {
    const source = new CancellationTokenSource();
    const { outcome } = await open(source.token);
    state.queries[0].resolve([]);
    await settle();
    // Unlike a failure, the caller's cancel leaves the log empty, and the task still resolves
    // instead of rejecting.
    source.cancel();
    await settle();
    expect(outcome).toEqual({ done: true, failed: undefined });
    expect(worldNames()).toEqual(["Menu"]);
    expect(errors).toEqual([]);
  });
});

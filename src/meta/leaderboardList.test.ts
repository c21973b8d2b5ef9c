// The leaderboards list on hand-made slots: board parsing, slot recycling, drag
// scrolling and the inertia coroutine stepped by the real walk frame by frame.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as app from "../core/app";
import { walkWorld } from "../scene/frameWalk";
import { Rect } from "../assets/rect";
import { useManualClock, type ManualClock } from "../../test/support/frames";
import {
  createListView,
  displayName,
  dragBy,
  parseBoard,
  refreshSlots,
  scrollMaxFor,
  setEntries,
  startInertia,
  valueText,
  type BoardEntry,
  type ListView,
} from "./leaderboardList";

type Node = Record<string, any>;

/**
 * Wraps fields as one query result. The last segment of the document name, "u", is what the parsed
 * entries are expected to carry as their `id`.
 */
const doc = (fields: Record<string, unknown>) => ({
  document: { name: "projects/x/databases/(default)/documents/highscores/u", fields },
});
/**
 * An undefined name leaves the key out altogether, which differs from an empty `name` object or an
 * empty string; the parsing case covers all three. Integers are passed as strings, as the answer
 * encodes them.
 */
const player = (name: string | undefined, score: string, gemScore = "0") =>
  doc({
    ...(name === undefined ? {} : { name: { stringValue: name } }),
    score: { integerValue: score },
    gemScore: { integerValue: gemScore },
  });

/**
 * The y of -999 matches no resting place or row position, so a slot that was never placed shows up
 * in the expectations.
 */
function slot(i: number): Node {
  return {
    m_Name: `Entry ${i}`,
    m_IsActive: true,
    RectTransform: { m_AnchoredPosition: { x: 0, y: -999 } },
    LeaderboardEntry: { name: { m_Text: "" }, score: { m_Text: "" }, rank: { m_Text: "" } },
  };
}

/** A container with its non-entry child 0 and `count` slots, inside an owner node. */
function fixture(count = 13): { owner: Node; container: Node } {
  // The container starts at y 55 so that the reset to 0 can be observed. Its first child has no
  // entry parts and must not be counted among the slots.
  const container = {
    m_Name: "Entries",
    RectTransform: { m_AnchoredPosition: { x: 0, y: 55 } },
    children: [{ m_Name: "Header" }] as Node[],
  };
  for (let i = 1; i <= count; i++) container.children.push(slot(i));
  return { owner: { m_Name: "Leaderboards", children: [container] }, container };
}

/**
 * Values fall by 1000 per place and the last is 1000: in a board of 20, P1 has 20000 and P20 has
 * 1000. A row's rank, name and score can thus be checked against each other.
 */
function board(count: number): BoardEntry[] {
  return Array.from({ length: count }, (_, k) => ({
    name: `P${k + 1}`,
    value: String((count - k) * 1000),
    rank: k + 1,
  }));
}

/** What each slot shows: "rank name score @y", or "-" when inactive. */
function shown(view: ListView): string[] {
  // Reads the nodes themselves, not the entries, so it also reveals texts left over from an
  // earlier layout.
  return view.slots.map((s) =>
    s.m_IsActive
      ? `${s.LeaderboardEntry!.rank.m_Text} ${s.LeaderboardEntry!.name.m_Text} ${s.LeaderboardEntry!.score.m_Text} @${s.RectTransform!.m_AnchoredPosition!.y}`
      : "-",
  );
}

describe("parseBoard", () => {
  it("reads names and values from the string and integer encoding, skipping results without a document", () => {
    const answer = [
      player("Ada", "1234567", "5"),
      { readTime: "2024-01-01T00:00:00.000Z" },
      player(undefined, "900", "77"),
      doc({ name: {}, score: { integerValue: "12" }, gemScore: { integerValue: "1" } }),
      doc({ name: { stringValue: "" }, score: { integerValue: "3" }, gemScore: { integerValue: "0" } }),
      player("🐍 Zoë <b>", "1", "0"),
    ];
    // Ranks count the kept entries: the second result has no document, so the third result gets
    // rank 2. The three unusable forms of a name all become "Unknown", and markup in a name stays
    // as plain text.
    expect(parseBoard(answer, "score")).toEqual([
      { name: "Ada", value: "1234567", rank: 1, id: "u" },
      { name: "Unknown", value: "900", rank: 2, id: "u" },
      { name: "Unknown", value: "12", rank: 3, id: "u" },
      { name: "Unknown", value: "3", rank: 4, id: "u" },
      { name: "🐍 Zoë <b>", value: "1", rank: 5, id: "u" },
    ]);
    // The answer's order is kept for the gem board too: 5 stays ahead of 77, so nothing is sorted
    // by value here.
    expect(parseBoard(answer, "gem").map((e) => e.value)).toEqual(["5", "77", "1", "0", "0"]);
  });

  it("an answer of one result without a document is an empty board", () => {
    expect(parseBoard([{ readTime: "2024-01-01T00:00:00.000Z" }], "score")).toEqual([]);
    expect(parseBoard([], "gem")).toEqual([]);
  });

  it("a board field without an integer value gives an entry without value", () => {
    const answer = [
      doc({ name: { stringValue: "A" }, score: { stringValue: "12" } }),
      doc({ name: { stringValue: "B" }, score: { integerValue: "1e3" } }),
    ];
    // Digits under `stringValue` do not count, and neither does "1e3", which is not plain digits.
    // The field is present in both documents, so the entry survives without a value; a document
    // lacking the field makes the parse throw instead.
    expect(parseBoard(answer, "score").map((e) => e.value)).toEqual([undefined, undefined]);
  });

  it.each([
    ["not a list", { fields: {} }, "The leaderboard answer is not a list"],
    [
      "an error answer",
      { error: { code: 401, message: "Token expired" } },
      "The leaderboard query failed: Token expired",
    ],
    [
      "a document without the board's field",
      [player("A", "5"), doc({ name: { stringValue: "B" } })],
      'Leaderboard entry 2 has no field "score"',
    ],
    ["a document without fields", [{ document: {} }], 'Leaderboard entry 1 has no field "score"'],
  ])("fails on %s", (_case, answer, message) => {
    // `toThrow` with a string asks for a message containing it. Entry numbers in the messages
    // start at 1, so the second result is reported as entry 2.
    expect(() => parseBoard(answer, "score")).toThrow(message);
  });
});

describe("texts", () => {
  it.each([
    ["1234567", "1,234,567"],
    ["0", "0"],
    ["999", "999"],
    ["1000", "1,000"],
    ["-4500", "-4,500"],
    // Beyond 2^53 the digits stay exact.
    ["9223372036854775807", "9,223,372,036,854,775,807"],
  ])("value %s reads %s", (value, text) => {
    // The value stays a string all the way. As a number, 9223372036854775807 would round to
    // 9223372036854775808 and the last digit would be wrong.
    expect(valueText(value)).toBe(text);
  });

  it("names stay on one line and long names are cut between characters", () => {
    expect(displayName("a\nb\tc")).toBe("a b c");
    // Without a measure the limit is 20 characters with the ellipsis included, hence 19 kept. Each
    // snake is two UTF-16 units, so counting by `length` would cut sooner.
    expect(displayName("🐍".repeat(30))).toBe("🐍".repeat(19) + "…");
    expect(displayName("exactly twenty chars")).toBe("exactly twenty chars");
    // A family is one character, never cut into its members.
    const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}";
    expect(displayName(family.repeat(30))).toBe(family.repeat(19) + "…");
  });

  // A stand-in measure: W is 3 wide, i is 1, the ellipsis 1, anything else 2; the room is 20.
  const width = (text: string) => Array.from(text, (c) => (c === "W" ? 3 : c === "i" || c === "…" ? 1 : 2));
  // The ellipsis counts towards the room. Six W and the ellipsis take 6 × 3 + 1 = 19, while a
  // seventh W would make 22. Nineteen i and the ellipsis take exactly 20, which still fits. "Anna
  // Bel " with its space and the ellipsis takes 19, but the trailing space is dropped from the
  // result.
  const fits = (text: string) => width(text).reduce((a, b) => a + b, 0) <= 20;
  it.each([
    ["24 wide letters, cut well before 20 characters", "W".repeat(24), "W".repeat(6) + "…"],
    ["30 narrow letters, kept past 20 characters", "i".repeat(30), "i".repeat(19) + "…"],
    ["a name that fits, whole", "Nova", "Nova"],
    ["no space left before the ellipsis", "Anna Bel WWW", "Anna Bel…"],
    ["nothing fits but the ellipsis", "WWWWWWW WWWWWW", "WWWWWW…"],
  ])("cuts by the measured room: %s", (_case, name, shownAs) => {
    expect(displayName(name, fits)).toBe(shownAs);
    // Measures the finished text again, so a cut that forgot the ellipsis's own width would fail
    // here.
    expect(fits(displayName(name, fits))).toBe(true);
  });
});

describe("scrollMax", () => {
  it.each([
    [0, 0],
    [1, 0],
    [12, 240],
    [100, 6840],
  ])("%i entries give %i", (count, max) => {
    // The nonzero results follow 75 per entry minus 660: 12 entries give 900 − 660 = 240 and 100
    // give 7500 − 660 = 6840. For one entry that would be −585, so the result stops at 0.
    expect(scrollMaxFor(count)).toBe(max);
  });
});

describe("slots", () => {
  it("a new list hides every slot at its resting place with the container at 0", () => {
    const { owner, container } = fixture(3);
    const view = createListView(container, owner);
    expect(container.RectTransform.m_AnchoredPosition.y).toBe(0);
    // Before entries are set, slot i rests at 75 × i, counting from 0. These places differ from
    // the row positions given later, which start at 240 and go down.
    expect(view.slots.map((s) => [s.m_IsActive, s.RectTransform!.m_AnchoredPosition!.y])).toEqual([
      [false, 0],
      [false, 75],
      [false, 150],
    ]);
  });

  it("an empty board shows no entries", () => {
    const { owner, container } = fixture();
    const view = createListView(container, owner);
    setEntries(view, []);
    expect(view.scrollMax).toBe(0);
    expect(shown(view).every((s) => s === "-")).toBe(true);
  });

  it("offset 0 lays out entries 1 to 13, offset 225 entries 2 to 14", () => {
    const { owner, container } = fixture();
    const view = createListView(container, owner);
    setEntries(view, board(20));
    // Rows lie 75 apart downwards from 240, so the 13th is at 240 − 12 × 75 = −660.
    expect(shown(view)[0]).toBe("#1 P1 20,000 @240");
    expect(shown(view)[12]).toBe("#13 P13 8,000 @-660");
    view.offset = 225;
    refreshSlots(view);
    // `lastFirst` is a zero-based index, so 1 means entry 2. An offset of 225 is three rows, yet
    // the layout starts only one entry further on; the rows just scrolled past stay laid out.
    expect(view.lastFirst).toBe(1);
    expect(shown(view)[0]).toBe("#2 P2 19,000 @165");
    expect(shown(view)[12]).toBe("#14 P14 7,000 @-735");
  });

  it("does nothing while the first laid-out index stays the same", () => {
    const { owner, container } = fixture();
    const view = createListView(container, owner);
    setEntries(view, board(20));
    // The marker shows whether a refresh rewrote the slot. At offset 74 it survives; at 75, one
    // full row, the slot is written again although it still shows P1.
    view.slots[0].LeaderboardEntry!.name!.m_Text = "marker";
    view.offset = 74;
    refreshSlots(view);
    expect(view.slots[0].LeaderboardEntry!.name!.m_Text).toBe("marker");
    view.offset = 75;
    refreshSlots(view);
    expect(view.slots[0].LeaderboardEntry!.name!.m_Text).toBe("P1");
  });

  it("near the end, unpaired slots keep the entry they showed last, at its own place", () => {
    const { owner, container } = fixture();
    const view = createListView(container, owner);
    setEntries(view, board(15));
    expect(view.scrollMax).toBe(465);
    view.offset = 465; // first = 4: entries 5..15 in slots 1..11
    refreshSlots(view);
    const rows = shown(view);
    expect(rows[0]).toBe("#5 P5 11,000 @-60");
    expect(rows[10]).toBe("#15 P15 1,000 @-810");
    // Only 11 entries remain from entry 5 on, so the last two slots get no new one. They still
    // hold entries 12 and 13 from the first layout, at those entries' own positions: 240 − 11 × 75
    // = −585 and 240 − 12 × 75 = −660.
    expect(rows[11]).toBe("#12 P12 4,000 @-585");
    expect(rows[12]).toBe("#13 P13 3,000 @-660");
  });

  it("with fewer slots fewer entries are laid out, and an entry without value hides its slot", () => {
    const { owner, container } = fixture(4);
    const view = createListView(container, owner);
    const entries = board(6);
    entries[1].value = undefined;
    setEntries(view, entries);
    // The hidden entry still takes up its row: entry 3 stays at 240 − 2 × 75 = 90 and does not
    // move up. Entries 5 and 6 have no slot at this offset.
    expect(shown(view)).toEqual(["#1 P1 6,000 @240", "-", "#3 P3 4,000 @90", "#4 P4 3,000 @15"]);
  });

  it("skips absent children of the container", () => {
    const { owner, container } = fixture(2);
    // Puts the gap between the two slots, so a list that stopped at the first absent child would
    // find just one.
    container.children.splice(2, 0, undefined);
    const view = createListView(container, owner);
    expect(view.slots).toHaveLength(2);
  });
});

describe("the player's own row", () => {
  it("takes the entry's own colour on its plate, and gives it back when the row shows another player", () => {
    const { owner, container } = fixture(3);
    const plate = { r: 0.3, g: 0.1, b: 0.4, a: 0.75 };
    const ownColor = { r: 1, g: 0.5, b: 1, a: 0.5 };
    for (const s of container.children.slice(1)) {
      // Each slot gets its own copy of the colour, so a change made in place on one plate cannot
      // leak into the others or into the expected value.
      s.Image = { m_Color: { ...plate } };
      s.LeaderboardEntry.ownColor = ownColor;
    }
    const view = createListView(container, owner);
    const entries = board(3).map((e, k) => ({ ...e, id: `u${k + 1}` }));
    setEntries(view, entries, "u2");
    expect(view.slots.map((s) => s.Image?.m_Color)).toEqual([plate, ownColor, plate]);
    // The same slots on the next board, where the player ranks first.
    const next = createListView(container, owner);
    // Reversed, the board puts u3 in the first slot. The second slot still wears the own colour
    // from the first view when the new view is built, so the plate's original colour must not be
    // taken from what the slot shows at that moment.
    setEntries(
      next,
      entries
        .slice()
        .reverse()
        .map((e, k) => ({ ...e, rank: k + 1 })),
      "u3",
    );
    expect(next.slots.map((s) => s.Image?.m_Color)).toEqual([ownColor, plate, plate]);
  });

  it("writes its rank, name and score in the entry's own text colour, and gives the prefab's back", () => {
    const { owner, container } = fixture(2);
    const pink = { r: 1, g: 0.5, b: 1, a: 1 };
    const white = { r: 1, g: 1, b: 1, a: 1 };
    const dark = { r: 0.17, g: 0.06, b: 0.25, a: 1 };
    for (const s of container.children.slice(1)) {
      const e = s.LeaderboardEntry;
      // Rank starts in a different colour from name and score, so giving all three texts back a
      // single colour would not pass.
      e.rank.m_Color = { ...pink };
      e.name.m_Color = { ...white };
      e.score.m_Color = { ...white };
      e.ownTextColor = dark;
    }
    const colours = (view: ListView) =>
      view.slots.map((s) => ["rank", "name", "score"].map((k) => s.LeaderboardEntry![k as "rank"].m_Color));
    const entries = board(2).map((e, k) => ({ ...e, id: `u${k + 1}` }));
    const view = createListView(container, owner);
    setEntries(view, entries, "u1");
    expect(colours(view)).toEqual([
      [dark, dark, dark],
      [pink, white, white],
    ]);
    // Moves the player from the first row to the second over the same nodes: the first must return
    // to pink and white while the second turns dark.
    const next = createListView(container, owner);
    setEntries(next, entries, "u2");
    expect(colours(next)).toEqual([
      [pink, white, white],
      [dark, dark, dark],
    ]);
  });
});

describe("the pinned row", () => {
  /** A list over 13 slots with a pinned row and the hint it replaces; the player is `own`. */
  function pinnedList(count: number, own: string | undefined) {
    const { owner, container } = fixture();
    const pinned = slot(0);
    const hint: Node = { m_Name: "Hint", m_IsActive: true };
    const view = createListView(container, owner, pinned, hint);
    // Ids follow the places, so `own` "u11" means the player ranked 11th, and an id past the count
    // is a player not on the board.
    setEntries(
      view,
      board(count).map((e, k) => ({ ...e, id: `u${k + 1}` })),
      own,
    );
    // Reads the nodes at each call, so one list can be checked again after every drag.
    const state = () =>
      pinned.m_IsActive
        ? `${pinned.LeaderboardEntry.rank.m_Text} ${pinned.LeaderboardEntry.name.m_Text} ${pinned.LeaderboardEntry.score.m_Text}, hint ${hint.m_IsActive}`
        : `hidden, hint ${hint.m_IsActive}`;
    return { view, state };
  }

  it.each([
    { own: "u10", why: "the 10th place is the window's last whole row", shown: "hidden, hint true" },
    { own: "u11", why: "the 11th place lies below the window", shown: "#11 P11 10,000, hint false" },
    { own: "u20", why: "the last place lies below the window", shown: "#20 P20 1,000, hint false" },
    { own: "u99", why: "a player not on the board", shown: "hidden, hint true" },
    { own: undefined, why: "no player", shown: "hidden, hint true" },
  ])("at the top of a board of 20: $why", ({ own, shown: expected }) => {
    // The hint and the pinned row exclude each other. At offset 0 the window holds ten whole rows,
    // so the 10th place needs no pinned row and the 11th does.
    expect(pinnedList(20, own).state()).toBe(expected);
  });

  it("leaves once a scroll brings the player's row into the window, and comes back when scrolled away", () => {
    const { view, state } = pinnedList(20, "u15");
    expect(state()).toBe("#15 P15 6,000, hint false");
    // 5 rows down, the 15th place is the window's last whole row.
    dragBy(view, -375 / 1000);
    expect(view.offset).toBe(375);
    expect(state()).toBe("hidden, hint true");
    // One unit back gives offset 374, where the 15th row is no longer wholly inside the window; a
    // partly visible row counts as out.
    dragBy(view, 1 / 1000);
    expect(state()).toBe("#15 P15 6,000, hint false");
  });
});

describe("scrolling", () => {
  let clock: ManualClock;
  const screen = new Rect(-540, 540, -960, 960);
  beforeEach(() => {
    clock = useManualClock();
  });
  afterEach(() => clock.restore());

  /** A list of `count` entries in the world, scrolled to `offset`. */
  function worldList(count: number, offset = 0): ListView {
    const { owner, container } = fixture();
    // The owner has to be in the world, because the walk reaches the inertia coroutine through it.
    app.setWorld({ children: [owner] });
    const view = createListView(container, owner);
    setEntries(view, board(count));
    // Written straight to the view, without a drag, so no movement, damping or clamping takes part
    // in reaching the start position.
    view.offset = offset;
    return view;
  }

  /** Frames of the real walk, which steps the inertia coroutine; the offsets after each. */
  function frames(view: ListView, n: number): number[] {
    const offsets: number[] = [];
    for (let i = 0; i < n; i++) {
      // The clock moves on before the new frame starts, and the walk then steps the coroutines
      // once. Offsets are rounded to three decimals so that products such as 18 × 0.9 can be
      // compared exactly.
      clock.now += 16;
      app.endFrame();
      app.startFrame();
      walkWorld(screen, 16, []);
      offsets.push(Math.round(view.offset * 1000) / 1000);
    }
    return offsets;
  }

  it("a drag moves the offset by 1000 times the movement, damped beyond the ends and clamped to the margin", () => {
    const view = worldList(100);
    dragBy(view, -0.1);
    expect(view.offset).toBeCloseTo(100);
    expect(view.container.RectTransform!.m_AnchoredPosition!.y).toBeCloseTo(100);
    // The movement starts inside the range at 100, so it counts in full: 100 − 150 = −50. The next
    // drag starts at −50, halfway into a margin of 100, so its 100 units count as 50 and end at
    // −100, where further dragging has no effect.
    dragBy(view, 0.15);
    expect(view.offset).toBeCloseTo(-50);
    // Half-way into the margin only half the movement counts.
    dragBy(view, 0.1);
    expect(view.offset).toBeCloseTo(-100);
    dragBy(view, 0.1);
    expect(view.offset).toBeCloseTo(-100);
    expect(shown(view)[0]).toBe("#1 P1 100,000 @240");
  });

  it("inertia decays by 0.9 a frame inside the range and then the list rests", () => {
    const view = worldList(100, 1000);
    startInertia(view, -0.02);
    const offsets = frames(view, 40);
    // The first step is 0.02 × 1000 = 20, then 18, then 16.2. The steps add up towards 20 / (1 −
    // 0.9) = 200, which is why the list comes to rest just short of 1200.
    expect(offsets.slice(0, 3)).toEqual([1020, 1038, 1054.2]);
    expect(offsets[39]).toBe(offsets[38]);
    expect(offsets[39]).toBeGreaterThan(1190);
    expect(offsets[39]).toBeLessThan(1200);
    expect(view.container.RectTransform!.m_AnchoredPosition!.y).toBe(view.offset);
  });

  it("inertia past 0.3 of the margin stops at once and the list springs back 0.1 of the way each frame", () => {
    const view = worldList(100, 0);
    startInertia(view, 0.05);
    // The first step lands at −50, beyond 0.3 × 100 = 30, so the inertia ends there. Each later
    // frame keeps 0.9 of the overshoot: 45, 40.5, 36.45. The same happens past the far end,
    // measured from the maximum offset.
    expect(frames(view, 4)).toEqual([-50, -45, -40.5, -36.45]);
    const atEnd = worldList(20, scrollMaxFor(20));
    startInertia(atEnd, -0.05);
    expect(frames(atEnd, 2)).toEqual([scrollMaxFor(20) + 50, scrollMaxFor(20) + 45]);
  });

  it("a new drag stops the inertia", () => {
    const view = worldList(100, 500);
    startInertia(view, -0.02);
    frames(view, 2);
    // A movement of 0 changes no position, so the drag itself is what has to clear the owner's
    // coroutine. The three frames that follow show that nothing moves the list any more.
    dragBy(view, 0);
    expect(view.owner.coroutines).toEqual([]);
    const before = view.offset;
    frames(view, 3);
    expect(view.offset).toBe(before);
  });
});

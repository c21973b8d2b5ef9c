/*
 * Checks the query operations that arrays, Int32Array, generators and Enumerable sequences offer,
 * by running short chains and comparing them with literal results. Lazy chains are run through
 * toArray, a spread or a hand-driven iterator, while operations such as first and sum answer at
 * once. The laziness checks count reads of the source, so they see how far a chain pulled and not
 * just what it returned. The random source is shared state, so the test that replaces it also puts
 * it back.
 */
import { describe, expect, it } from "vitest";
import { Enumerable } from "./enumerable";
import { operationNames } from "./enumerableOnLists";
import { setRandomSource } from "./random";

/** A source that records how far it has been read. */
function counted<T>(items: T[]): { seq: Enumerable<T>; reads: () => number } {
  // Kept outside the generator function, so the count adds up over runs instead of starting again
  // with each.
  let reads = 0;
  const seq = new Enumerable(function* () {
    for (const x of items) {
      // Counted before the yield, so an element counts once it is asked for, even if the consumer
      // stops there.
      reads++;
      yield x;
    }
  });
  // A function, because a plain number would be copied as 0 when the object is built.
  return { seq, reads: () => reads };
}

describe("errors", () => {
  it("first fails on no match, last on no elements", () => {
    expect(() => [].first()).toThrow("No matching element");
    expect(() => [1, 2].first((x) => x > 5)).toThrow("No matching element");
    // Unlike first, last separates two cases: an empty source throws, but elements without a match
    // give undefined, which callers must handle.
    expect(() => new Enumerable<number>([]).last()).toThrow("Enumerator is empty");
    expect([1, 2].last((x) => x > 5)).toBeUndefined();
    expect([1, 2, 3].last((x) => x < 3)).toBe(2);
  });

  it("OrDefault variants give the default", () => {
    // null means no predicate and leaves the second argument for the default.
    expect(new Enumerable<number>([]).firstOrDefault(null, 7)).toBe(7);
    expect([1, 2, 3].firstOrDefault((x) => x > 1, 7)).toBe(2);
    expect([].lastOrDefault(null, 7)).toBe(7);
    expect([1, 2].lastOrDefault((x) => x > 5, 7)).toBe(7);
    expect([1, 2].lastOrDefault()).toBe(2);
  });

  it("random and cycle refuse an empty source instead of hanging", () => {
    expect(() => [].random()).toThrow("Enumerator is empty");
    // take cannot end this run by itself: it counts elements received, and an empty source never
    // delivers one.
    expect(() => [].cycle().take(1).toArray()).toThrow("Enumerator is empty");
  });
});

describe("tie-breaks and ordering", () => {
  const rows: [string, number][] = [
    ["a", 2],
    ["b", 1],
    ["c", 2],
  ];

  it("orderBy is stable; orderByDescending reverses equal keys", () => {
    expect(
      rows
        .orderBy((r) => r[1])
        .select((r) => r[0])
        .toArray(),
    ).toEqual(["b", "a", "c"]);
    // Keys a and c are both 2, yet c comes first: the result is the ascending b, a, c read
    // backwards. A stable descending sort would give a, c, b.
    expect(
      rows
        .orderByDescending((r) => r[1])
        .select((r) => r[0])
        .toArray(),
    ).toEqual(["c", "a", "b"]);
  });

  it("text keys compare by character codes", () => {
    // As numbers, 2800000 would come before 21300000. As text, the second characters decide, and 1
    // sorts before 8; the minus sign sorts before any digit.
    expect(["2800000", "21300000", "-5"].orderBy((x) => x).toArray()).toEqual(["-5", "21300000", "2800000"]);
  });

  it("groupBy keeps first-appearance order and source order within groups", () => {
    const groups = [1, 2, 3, 4].groupBy((x) => (x % 2 ? "odd" : "even")).toArray();
    expect(groups).toEqual([
      { key: "odd", values: [1, 3] },
      { key: "even", values: [2, 4] },
    ]);
  });

  it("random draws from the game's random source and keeps the earlier element on equal draws", () => {
    // Each element takes one draw and the highest wins. The first call ties at 0.5 and keeps x;
    // the second gets 0.1, 0.9 and 0.3, so y wins.
    const draws = [0.5, 0.5, 0.5, 0.1, 0.9, 0.3];
    const previous = setRandomSource(() => draws.shift()!);
    try {
      expect(["x", "y", "z"].random()).toBe("x");
      expect(["x", "y", "z"].random()).toBe("y");
      expect(draws).toEqual([]);
    } finally {
      // Done in finally, so a failed expectation does not leave the used-up draws as the source
      // for later tests.
      setRandomSource(previous);
    }
  });

  it("distinct keeps the first per key; toDictionary keeps the last", () => {
    const a = { id: 1, n: "a" };
    const b = { id: 1, n: "b" };
    // Without a key function the object itself is the key, so b stays although its id equals that
    // of a.
    expect([a, b, a].distinct().toArray()).toEqual([a, b]);
    expect([a, b].distinct((x) => x.id).toArray()).toEqual([a]);
    expect(
      [a, b].toDictionary(
        (x) => x.id,
        (x) => x.n,
      ),
    ).toEqual(new Map([[1, "b"]]));
  });
});

describe("operations", () => {
  // Rows hold functions so that each chain is built inside its own test, and an exception fails
  // that row alone. In the except row the keys are x % 10: 12 and 14 give 2 and 4, which removes
  // both 2s and the 4.
  it.each([
    ["skipLast 2", () => [1, 2, 3, 4, 5].skipLast(2), [1, 2, 3]],
    ["skip past the end", () => [1, 2, 3].skip(10), []],
    [
      "zip ends with the shorter",
      () => [1, 2].zip([10, 20, 30]),
      [
        [1, 10],
        [2, 20],
      ],
    ],
    ["zip with a function", () => [1, 2, 3].zip([10, 20], (a, b) => a + b), [11, 22]],
    ["pad then take", () => [1, 2].pad(0).take(5), [1, 2, 0, 0, 0]],
    ["defaultIfEmpty, non-empty", () => [1, 2].defaultIfEmpty(9), [1, 2]],
    ["defaultIfEmpty, empty", () => new Enumerable<number>([]).defaultIfEmpty(9), [9]],
    ["selectMany with index", () => [1, 2].selectMany((x, i) => [x, i]), [1, 0, 2, 1]],
    ["selectMany flattens", () => [[1], [2, 3]].selectMany(), [1, 2, 3]],
    ["where with index", () => [5, 6, 7, 8].where((_, i) => i % 2 === 1), [6, 8]],
    ["reverse", () => Enumerable.range(1, 3).reverse(), [3, 2, 1]],
    ["takeWhile", () => [1, 2, 5, 1].takeWhile((x) => x < 3), [1, 2]],
    ["append, concat", () => [1].append(2).concat([3, 4]), [1, 2, 3, 4]],
    ["intersect once per match", () => [1, 2, 1, 3].intersect([1, 1, 3], (a, b) => a === b), [1, 1, 3]],
    ["except by key, repeats kept", () => [1, 2, 2, 3, 4].except([12, 14], (x) => x % 10), [1, 3]],
    ["cycle", () => [1, 2].cycle().take(5), [1, 2, 1, 2, 1]],
    ["range", () => Enumerable.range(3, 3), [3, 4, 5]],
    ["repeat with count", () => Enumerable.repeat("a", 2), ["a", "a"]],
    ["repeat for ever", () => Enumerable.repeat(1).take(3), [1, 1, 1]],
  ] as [string, () => Iterable<unknown>, unknown[]][])("%s", (_, make, expected) => {
    // The spread reads to the end, so rows over endless sequences must be cut with take.
    expect([...make()]).toEqual(expected);
  });

  it("chunks read in turn", () => {
    const chunks = Enumerable.range(0, 10)
      .chunks(4)
      .select((c) => c.toArray())
      .toArray();
    expect(chunks).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    const once = Enumerable.range(0, 3).chunks(5).first();
    expect(once.toArray()).toEqual([0, 1, 2]);
    // A chunk can be read only once, so callers that need it again must keep the list from
    // toArray.
    expect(once.toArray()).toEqual([]);
  });

  it("aggregate folds from the first element without a seed, into the seed with one", () => {
    expect([1, 2, 3].aggregate((a, b) => a + b)).toBe(6);
    // With no element and no seed there is nothing to return, and this does not throw as last
    // does.
    expect(new Enumerable<number>([]).aggregate((a, b) => a + b)).toBeUndefined();
    expect([1, 2, 3].aggregate((a, b) => a + b, 10)).toBe(16);
    // A falsy seed is still a seed: the fold must not start from an object.
    expect([{ v: 2 }, { v: 3 }].aggregate((a, g) => a + g.v, 0)).toBe(5);
    expect(new Enumerable<number>([]).aggregate((a, b) => a + b, 0)).toBe(0);
  });

  it("eager queries", () => {
    expect(new Enumerable<number>([]).sum((x) => x)).toBe(0);
    expect([{ v: 2 }, { v: 3 }].sum((g) => g.v)).toBe(5);
    expect([1, 2, 3].count()).toBe(3);
    expect([1, 2].contains(2)).toBe(true);
    // The comparer receives the element first and the sought value second, so the two may differ
    // in type.
    expect([{ id: 1 }].contains(1, (x, id) => x.id === id)).toBe(true);
    expect([].any()).toBe(false);
    // 0 is falsy, so any without a predicate must go by the presence of an element, not its value.
    expect([0].any()).toBe(true);
    expect([1, 3].any((x) => x > 2)).toBe(true);
    expect([].all((x) => x)).toBe(true);
    expect([1, 2].all((x) => x > 1)).toBe(false);
  });

  it("the index counts the operation's own source, matching or not", () => {
    const seen: number[] = [];
    [9, 8, 7].first((x, i) => (seen.push(i), x === 7));
    expect(seen).toEqual([0, 1, 2]);
    // select gives 10 and 21, and where counts those results from 0 again, so index 1 picks 21.
    expect(
      [1, 2]
        .select((x, i) => x * 10 + i)
        .where((_, i) => i === 1)
        .toArray(),
    ).toEqual([21]);
  });
});

describe("laziness", () => {
  it("lazy operations do nothing until iterated, then one element at a time", () => {
    const { seq, reads } = counted([1, 2, 3, 4]);
    const chain = seq
      .select((x) => x * 2)
      .where((x) => x > 2)
      .skip(0);
    expect(reads()).toBe(0);
    const it = chain[Symbol.iterator]();
    expect(it.next().value).toBe(4);
    // 1 doubles to 2 and fails the filter, so a second read is needed to deliver 4; the rest stays
    // unread.
    expect(reads()).toBe(2);
  });

  it("take reads one more source element when asked past the end", () => {
    const { seq, reads } = counted([1, 2, 3, 4]);
    const it = seq.take(2)[Symbol.iterator]();
    it.next();
    it.next();
    expect(reads()).toBe(2);
    expect(it.next().done).toBe(true);
    expect(reads()).toBe(3);
  });

  it("zip reads one more of the other when this is shorter", () => {
    const other = counted([10, 20, 30]);
    expect([1, 2].zip(other.seq).count()).toBe(2);
    expect(other.reads()).toBe(3);
  });

  it("infinite sources stay usable", () => {
    let n = 0;
    expect(
      Enumerable.repeatedly(() => n++)
        .skip(2)
        .take(3)
        .toArray(),
    ).toEqual([2, 3, 4]);
  });

  it("a sequence over a list sees the list's current contents at each run", () => {
    const list = [1, 2];
    const seq = new Enumerable(list).select((x) => x);
    expect(seq.toArray()).toEqual([1, 2]);
    list.push(3);
    expect(seq.toArray()).toEqual([1, 2, 3]);
  });

  it("enumerate gives a one-shot run once", () => {
    const seq = Enumerable.enumerate([1, 2, 3]);
    expect(seq.take(1).toArray()).toEqual([1]);
    // 2 is lost: take(1) read one element past its limit before ending, and a one-shot run cannot
    // go back.
    expect(seq.toArray()).toEqual([3]);
    expect(seq.toArray()).toEqual([]);
  });
});

describe("on built-in types", () => {
  it("lists keep their own reverse and concat", () => {
    const list = [1, 2, 3];
    const reversed = list.reverse();
    expect(reversed).toBe(list);
    expect(list).toEqual([3, 2, 1]);
    expect(Array.isArray([1].concat([2]))).toBe(true);
  });

  it("Int32Array starts chains and keeps its own reverse", () => {
    const ints = new Int32Array([3, 1, 2]);
    expect(ints.orderBy((x) => x).toArray()).toEqual([1, 2, 3]);
    expect(ints.concat([4]).toArray()).toEqual([3, 1, 2, 4]);
    expect(ints.reverse()).toBe(ints);
  });

  it("generators start chains with every operation", () => {
    function* gen(): Generator<number> {
      yield 1;
      yield 2;
      yield 3;
    }
    expect(gen().reverse().toArray()).toEqual([3, 2, 1]);
    expect(
      gen()
        .take(2)
        .select((x) => x * 2)
        .toArray(),
    ).toEqual([2, 4]);
    expect(
      gen()
        .concat([4])
        .sum((x) => x),
    ).toBe(10);
  });

  it("the members are not enumerable and cover every instance operation", () => {
    const keys: string[] = [];
    // for-in also visits inherited enumerable keys, so an enumerable operation on the array
    // prototype would appear here beside the index.
    for (const key in [1]) keys.push(key);
    expect(keys).toEqual(["0"]);
    const own = Object.getOwnPropertyNames(Enumerable.prototype).filter((n) => n !== "constructor" && n !== "lazy");
    // Equality fails on a name missing from either side. The spread keeps sort from reordering the
    // shared list.
    expect([...operationNames].sort()).toEqual(own.sort());
  });
});

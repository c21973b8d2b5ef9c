// Lazy sequence queries: `Enumerable` wraps a source that starts a fresh run over
// its elements at each call, and chains select/where/order/group/zip over it.

// The game's one random source, so a seeded run also replays these choices.
import { random } from "./random";

type Source<T> = () => Iterator<T>;
type Indexed<T, R> = (element: T, index: number) => R;

/** One group of `groupBy`: the key and the group's elements in source order. */
export interface Grouping<K, T> {
  key: K;
  values: T[];
}

function noMatch(): Error {
  return new Error("No matching element");
}

function empty(): Error {
  return new Error("Enumerator is empty");
}

/** A lazy, re-enumerable sequence of values. */
/** A key the orderings compare with <=: numbers, texts, big integers, booleans or dates. */
export type SortKey = number | string | bigint | boolean | Date;

export class Enumerable<T> implements Iterable<T> {
  private readonly source: Source<T>;

  /** From a function that starts a fresh run at each call, or from any iterable (read anew each time). */
  constructor(source: Source<T> | Iterable<T>) {
    if (typeof source === "function") this.source = source;
    else this.source = () => source[Symbol.iterator]();
  }

  [Symbol.iterator](): Iterator<T> {
    return this.source();
  }

  /** A lazy operation: `run` starts one run over this sequence each time the result is iterated. */
  private lazy<U>(run: (self: Enumerable<T>) => Iterator<U>): Enumerable<U> {
    return new Enumerable(() => run(this));
  }

  /** Lazy: fn(element, index) for each element. */
  select<U>(fn: Indexed<T, U>): Enumerable<U> {
    return this.lazy(function* (self) {
      let i = 0;
      for (const x of self) yield fn(x, i++);
    });
  }

  /** Lazy: the items of each fn(element, index) in order; without fn each element is flattened. */
  selectMany<U>(fn: Indexed<T, Iterable<U>>): Enumerable<U>;
  selectMany(): Enumerable<T extends Iterable<infer U> ? U : never>;
  selectMany<U>(fn?: Indexed<T, Iterable<U>>): Enumerable<U> {
    return this.lazy(function* (self) {
      let i = 0;
      for (const x of self) yield* fn ? fn(x, i++) : (x as unknown as Iterable<U>);
    });
  }

  /** Lazy: the elements for which predicate(element, index) holds. */
  where(predicate: Indexed<T, unknown>): Enumerable<T> {
    return this.lazy(function* (self) {
      let i = 0;
      for (const x of self) if (predicate(x, i++)) yield x;
    });
  }

  /** Lazy: reads the whole source when iterated, then gives it last to first. */
  reverse(): Enumerable<T> {
    return this.lazy(function* (self) {
      const all = [...self];
      for (let i = all.length - 1; i >= 0; i--) yield all[i];
    });
  }

  /** Lazy: the first element for each key (hash(element), or the element itself). */
  distinct(hash?: (element: T) => unknown): Enumerable<T> {
    return this.lazy(function* (self) {
      const seen = new Set<unknown>();
      for (const x of self) {
        const key = hash ? hash(x) : x;
        if (seen.has(key)) continue;
        seen.add(key);
        yield x;
      }
    });
  }

  /** Lazy: the elements, or the single `value` when there are none. */
  defaultIfEmpty(value: T): Enumerable<T> {
    return this.lazy(function* (self) {
      let any = false;
      for (const x of self) {
        any = true;
        yield x;
      }
      if (!any) yield value;
    });
  }

  /** The first element (matching predicate(element, index)); fails with "No matching element". */
  first(predicate?: Indexed<T, unknown>): T {
    let i = 0;
    for (const x of this) if (!predicate || predicate(x, i++)) return x;
    throw noMatch();
  }

  /** As `first`, with `value` in place of the failure. */
  firstOrDefault<D = undefined>(predicate?: Indexed<T, unknown> | null, value?: D): T | D {
    let i = 0;
    for (const x of this) if (!predicate || predicate(x, i++)) return x;
    return value as D;
  }

  /** The last element (matching predicate); fails with "Enumerator is empty" on no elements at all, nothing when none matches. */
  last(predicate?: (element: T) => unknown): T | undefined {
    let any = false;
    let found: T | undefined;
    for (const x of this) {
      any = true;
      if (!predicate || predicate(x)) found = x;
    }
    if (!any) throw empty();
    return found;
  }

  /** As `last`, with `value` for an empty source and in place of nothing. */
  lastOrDefault<D = undefined>(predicate?: ((element: T) => unknown) | null, value?: D): T | D {
    let found = false;
    let result: T | undefined;
    for (const x of this) {
      if (!predicate || predicate(x)) {
        found = true;
        result = x;
      }
    }
    return found ? (result as T) : (value as D);
  }

  /** Lazy: all but the first n elements. */
  skip(n: number): Enumerable<T> {
    return this.lazy(function* (self) {
      let i = 0;
      for (const x of self) if (i++ >= n) yield x;
    });
  }

  /** Lazy: all but the last n elements, giving the oldest buffered one whenever more than n are held. */
  skipLast(n: number): Enumerable<T> {
    return this.lazy(function* (self) {
      const buffer: T[] = [];
      for (const x of self) {
        buffer.push(x);
        if (buffer.length > n) yield buffer.shift() as T;
      }
    });
  }

  /** Lazy: reads the whole source, then one group per key of key(element, index), in order of first appearance. */
  groupBy<K>(key: Indexed<T, K>): Enumerable<Grouping<K, T>> {
    return this.lazy(function* (self) {
      const groups = new Map<K, Grouping<K, T>>();
      let i = 0;
      for (const x of self) {
        const k = key(x, i++);
        let group = groups.get(k);
        if (!group) groups.set(k, (group = { key: k, values: [] }));
        group.values.push(x);
      }
      yield* groups.values();
    });
  }

  /**
   * Lazy: consecutive one-shot runs of up to n elements. They share the parent's
   * position, so each must be read fully, in order, before asking for the next.
   */
  chunks(n: number): Enumerable<Enumerable<T>> {
    if (!(n >= 1)) throw new Error(`Chunk size must be at least 1, got ${n}`);
    return this.lazy(function* (self) {
      const it = self[Symbol.iterator]();
      // One element read ahead, so a chunk is only made when an element remains. The
      // source is not closed when this run stops: a chunk already given may still read it.
      let ahead: IteratorResult<T> | undefined;
      while (true) {
        ahead ??= it.next();
        if (ahead.done) return;
        const chunk = function* () {
          for (let i = 0; i < n; i++) {
            ahead ??= it.next();
            if (ahead.done) return;
            const value = ahead.value;
            ahead = undefined;
            yield value;
          }
        };
        yield Enumerable.enumerate(chunk());
      }
    });
  }

  /** True when an element equals `item` (by equals(element, item), else identity/value). */
  contains<U = T>(item: U, equals?: (element: T, item: U) => unknown): boolean {
    for (const x of this) if (equals ? equals(x, item) : (x as unknown) === item) return true;
    return false;
  }

  /** True when predicate holds for some element, or without one when there is any element. */
  any(predicate?: (element: T) => unknown): boolean {
    for (const x of this) if (!predicate || predicate(x)) return true;
    return false;
  }

  /** True when predicate holds for every element (also for none, and without a predicate). */
  all(predicate?: (element: T) => unknown): boolean {
    if (!predicate) return true;
    for (const x of this) if (!predicate(x)) return false;
    return true;
  }

  /** Lazy: pairs by position (or fn of the two), ending with the shorter; the other is read one ahead. */
  zip<U>(other: Iterable<U>): Enumerable<[T, U]>;
  zip<U, R>(other: Iterable<U>, fn: (element: T, otherElement: U) => R): Enumerable<R>;
  zip<U, R>(other: Iterable<U>, fn?: (element: T, otherElement: U) => R): Enumerable<R | [T, U]> {
    return this.lazy(function* (self) {
      const it = self[Symbol.iterator]();
      try {
        for (const b of other) {
          const a = it.next();
          if (a.done) return;
          yield fn ? fn(a.value, b) : [a.value, b];
        }
      } finally {
        it.return?.();
      }
    });
  }

  /** Lazy: the elements again and again for ever; fails with "Enumerator is empty" on an empty source. */
  cycle(): Enumerable<T> {
    return this.lazy(function* (self) {
      while (true) {
        let any = false;
        for (const x of self) {
          any = true;
          yield x;
        }
        // An empty source would otherwise spin for ever without yielding.
        if (!any) throw empty();
      }
    });
  }

  /** A new list of all elements. */
  toArray(): T[] {
    return [...this];
  }

  /**
   * Left fold with fn(accumulator, element). With a seed every element is folded
   * into it; without one the first element starts and an empty source gives nothing.
   */
  aggregate(fn: (accumulator: T, element: T) => T): T | undefined;
  aggregate<A>(fn: (accumulator: A, element: T) => A, seed: A): A;
  aggregate<A>(fn: (accumulator: A, element: T) => A, seed?: A): A | undefined {
    let acc = seed;
    let started = seed !== undefined;
    for (const x of this) {
      if (started) acc = fn(acc as A, x);
      else {
        acc = x as unknown as A;
        started = true;
      }
    }
    return acc;
  }

  /** A map from key(element) to value(element); later equal keys overwrite. */
  toDictionary<K, V>(key: (element: T) => K, value: (element: T) => V): Map<K, V> {
    const map = new Map<K, V>();
    for (const x of this) map.set(key(x), value(x));
    return map;
  }

  /** Lazy: stable ascending order by key, compared with <=. */
  orderBy(key: (element: T) => SortKey): Enumerable<T> {
    return this.lazy(function* (self) {
      const keys: SortKey[] = [];
      const values: T[] = [];
      for (const x of self) {
        const k = key(x);
        let i = 0;
        while (i < keys.length && keys[i] <= k) i++;
        keys.splice(i, 0, k);
        values.splice(i, 0, x);
      }
      yield* values;
    });
  }

  /** Lazy: descending order by key; equal keys come out in reverse source order. */
  orderByDescending(key: (element: T) => SortKey): Enumerable<T> {
    return this.lazy(function* (self) {
      const keys: SortKey[] = [];
      const values: T[] = [];
      for (const x of self) {
        const k = key(x);
        let i = 0;
        while (i < keys.length && !(keys[i] <= k)) i++;
        keys.splice(i, 0, k);
        values.splice(i, 0, x);
      }
      yield* values;
    });
  }

  /** One element chosen uniformly (highest draw wins, earlier on ties); fails with "Enumerator is empty". */
  random(): T {
    let best = -1;
    let chosen: T | undefined;
    let any = false;
    for (const x of this) {
      const draw = random();
      if (draw > best) {
        best = draw;
        chosen = x;
      }
      any = true;
    }
    if (!any) throw empty();
    return chosen as T;
  }

  /** Lazy: the elements, then `value`. */
  append(value: T): Enumerable<T> {
    return this.lazy(function* (self) {
      yield* self;
      yield value;
    });
  }

  /** Lazy: the elements, then those of `other`. */
  concat(other: Iterable<T>): Enumerable<T> {
    return this.lazy(function* (self) {
      yield* self;
      yield* other;
    });
  }

  /** Lazy: the elements, then `value` for ever. */
  pad(value: T): Enumerable<T> {
    return this.lazy(function* (self) {
      yield* self;
      while (true) yield value;
    });
  }

  /** Lazy: the elements before the first one for which predicate is false. */
  takeWhile(predicate: (element: T) => unknown): Enumerable<T> {
    return this.lazy(function* (self) {
      for (const x of self) {
        if (!predicate(x)) return;
        yield x;
      }
    });
  }

  /** Lazy: the first n elements; asking past the n-th reads one more source element first. */
  take(n: number): Enumerable<T> {
    return this.lazy(function* (self) {
      let i = 0;
      for (const x of self) {
        if (i++ >= n) return;
        yield x;
      }
    });
  }

  /** Lazy: each distinct element once per element of `other` that equals(element, otherElement) matches. */
  intersect<U>(other: Iterable<U>, equals: (element: T, otherElement: U) => unknown): Enumerable<T> {
    return this.lazy(function* (self) {
      const seen = new Set<T>();
      // Read once per run, so a one-shot `other` is compared with every element.
      let others: U[] | undefined;
      for (const x of self) {
        if (seen.has(x)) continue;
        seen.add(x);
        others ??= [...other];
        for (const y of others) if (equals(x, y)) yield x;
      }
    });
  }

  /** Lazy: the elements whose key (hash(element), or the element) is not a key of `other`'s elements. */
  except(other: Iterable<T>, hash?: (element: T) => unknown): Enumerable<T> {
    return this.lazy(function* (self) {
      const keys = new Set<unknown>();
      for (const y of other) keys.add(hash ? hash(y) : y);
      for (const x of self) if (!keys.has(hash ? hash(x) : x)) yield x;
    });
  }

  /** The number of elements. */
  count(): number {
    let n = 0;
    for (const _ of this) n++;
    return n;
  }

  /** The sum of selector(element); 0 for no elements. */
  sum(selector: (element: T) => number): number {
    let total = 0;
    for (const x of this) total += selector(x);
    return total;
  }

  /** Lazy: start, start + 1, …, start + count - 1. */
  static range(start: number, count: number): Enumerable<number> {
    return new Enumerable(function* () {
      for (let i = 0; i < count; i++) yield start + i;
    });
  }

  /** Lazy: count copies of element, or copies for ever without a count. */
  static repeat<T>(element: T, count?: number): Enumerable<T> {
    return new Enumerable(function* () {
      for (let i = 0; count === undefined || i < count; i++) yield element;
    });
  }

  /** Lazy: fn() for each element, for ever. */
  static repeatedly<T>(fn: () => T): Enumerable<T> {
    return new Enumerable(function* () {
      while (true) yield fn();
    });
  }

  /** Lazy: the elements of a (possibly one-shot) iterable, read once. */
  static enumerate<T>(iterable: Iterable<T>): Enumerable<T> {
    const it = iterable[Symbol.iterator]();
    // The same iterator every time, so a second run sees what the first left.
    return new Enumerable(() => ({ next: () => it.next() }));
  }
}

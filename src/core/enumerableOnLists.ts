// The sequence operations of `Enumerable` on plain lists, Int32Array and generators:
// each wraps its receiver and starts a lazy chain. The one place built-ins are extended,
// and only when the entry (or a test's set-up) calls `installSequenceOperations`.

import { Enumerable, type Grouping, type SortKey } from "./enumerable";

type Indexed<T, R> = (element: T, index: number) => R;

/** The operations a list gains; lists keep their own `reverse` and `concat`. */
export interface ListOperations<T> {
  select<U>(fn: Indexed<T, U>): Enumerable<U>;
  selectMany<U>(fn: Indexed<T, Iterable<U>>): Enumerable<U>;
  selectMany(): Enumerable<T extends Iterable<infer U> ? U : never>;
  where(predicate: Indexed<T, unknown>): Enumerable<T>;
  distinct(hash?: (element: T) => unknown): Enumerable<T>;
  defaultIfEmpty(value: T): Enumerable<T>;
  first(predicate?: Indexed<T, unknown>): T;
  firstOrDefault<D = undefined>(predicate?: Indexed<T, unknown> | null, value?: D): T | D;
  last(predicate?: (element: T) => unknown): T | undefined;
  lastOrDefault<D = undefined>(predicate?: ((element: T) => unknown) | null, value?: D): T | D;
  skip(n: number): Enumerable<T>;
  skipLast(n: number): Enumerable<T>;
  groupBy<K>(key: Indexed<T, K>): Enumerable<Grouping<K, T>>;
  chunks(n: number): Enumerable<Enumerable<T>>;
  contains<U = T>(item: U, equals?: (element: T, item: U) => unknown): boolean;
  any(predicate?: (element: T) => unknown): boolean;
  all(predicate?: (element: T) => unknown): boolean;
  zip<U>(other: Iterable<U>): Enumerable<[T, U]>;
  zip<U, R>(other: Iterable<U>, fn: (element: T, otherElement: U) => R): Enumerable<R>;
  cycle(): Enumerable<T>;
  toArray(): T[];
  aggregate(fn: (accumulator: T, element: T) => T): T | undefined;
  aggregate<A>(fn: (accumulator: A, element: T) => A, seed: A): A;
  toDictionary<K, V>(key: (element: T) => K, value: (element: T) => V): Map<K, V>;
  orderBy(key: (element: T) => SortKey): Enumerable<T>;
  orderByDescending(key: (element: T) => SortKey): Enumerable<T>;
  random(): T;
  append(value: T): Enumerable<T>;
  pad(value: T): Enumerable<T>;
  takeWhile(predicate: (element: T) => unknown): Enumerable<T>;
  take(n: number): Enumerable<T>;
  intersect<U>(other: Iterable<U>, equals: (element: T, otherElement: U) => unknown): Enumerable<T>;
  except(other: Iterable<T>, hash?: (element: T) => unknown): Enumerable<T>;
  count(): number;
  sum(selector: (element: T) => number): number;
}

/** Every operation, for receivers that have neither `reverse` nor `concat` of their own. */
export interface SequenceOperations<T> extends ListOperations<T> {
  reverse(): Enumerable<T>;
  concat(other: Iterable<T>): Enumerable<T>;
}

// The lib's type parameters must be repeated to merge, used or not.
/* eslint-disable @typescript-eslint/no-unused-vars, @typescript-eslint/no-empty-object-type */
declare global {
  interface Array<T> extends ListOperations<T> {}
  interface ReadonlyArray<T> extends ListOperations<T> {}
  interface Int32Array<TArrayBuffer extends ArrayBufferLike> extends ListOperations<number> {
    /** Lazy: the elements, then those of `other` (typed arrays have no `concat` of their own). */
    concat(other: Iterable<number>): Enumerable<number>;
  }
  interface Generator<T, TReturn, TNext> extends SequenceOperations<T> {}
}
/* eslint-enable @typescript-eslint/no-unused-vars, @typescript-eslint/no-empty-object-type */

/** Every instance operation of `Enumerable`, in the order of the class. */
export const operationNames = [
  "select",
  "selectMany",
  "where",
  "reverse",
  "distinct",
  "defaultIfEmpty",
  "first",
  "firstOrDefault",
  "last",
  "lastOrDefault",
  "skip",
  "skipLast",
  "groupBy",
  "chunks",
  "contains",
  "any",
  "all",
  "zip",
  "cycle",
  "toArray",
  "aggregate",
  "toDictionary",
  "orderBy",
  "orderByDescending",
  "random",
  "append",
  "concat",
  "pad",
  "takeWhile",
  "take",
  "intersect",
  "except",
  "count",
  "sum",
] as const;

const installed = Symbol.for("enumerable.onLists");

function forward(name: string): (this: Iterable<unknown>, ...args: unknown[]) => unknown {
  const method = function (this: Iterable<unknown>, ...args: unknown[]): unknown {
    const target = new Enumerable(this) as unknown as Record<string, (...args: unknown[]) => unknown>;
    return target[name](...args);
  };
  (method as unknown as Record<symbol, boolean>)[installed] = true;
  return method;
}

/**
 * Adds the operations to `proto` as non-enumerable members. With `keepOwn`, a name
 * the type already has (ours from an earlier load aside) is left alone.
 */
function install(proto: object, keepOwn: boolean): void {
  for (const name of operationNames) {
    const existing = (proto as Record<string, { [installed]?: boolean } | undefined>)[name];
    if (keepOwn && name in proto && !existing?.[installed]) continue;
    Object.defineProperty(proto, name, { value: forward(name), writable: true, configurable: true, enumerable: false });
  }
}

/** Makes the operations available on lists, Int32Array and generators; called once at start-up, again harmlessly. */
export function installSequenceOperations(): void {
  install(Array.prototype, true);
  install(Int32Array.prototype, true);
  // Generators get every operation, shadowing the engine's iterator helpers (`take`,
  // `toArray`) so that a chain started on a generator stays an `Enumerable`.
  install(Object.getPrototypeOf(function* () {}).prototype, false);
}

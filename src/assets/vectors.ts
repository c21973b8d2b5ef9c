// Scene vectors: a list of numbers or an x, y, z (w) record, as the export and
// run-time code write them, read component by component without allocating.

/** A vector as scene data holds it: a list of numbers or a record with x, y, z (and w). */
export type VectorLike = ArrayLike<number> | { x?: number; y?: number; z?: number; w?: number };

/** Component i (0 = x … 3 = w) of a list or a record vector; `fallback` when missing. */
export function component(v: VectorLike, i: number, fallback = 0): number {
  const list = v as ArrayLike<number>;
  if (list.length !== undefined) return list[i] ?? fallback;
  const r = v as { x?: number; y?: number; z?: number; w?: number };
  const value = i === 0 ? r.x : i === 1 ? r.y : i === 2 ? r.z : r.w;
  return value ?? fallback;
}

/**
 * A new list of the numbers that stores them as unboxed doubles, whatever the values.
 * Scene vectors are read on every node each frame and written by clips and the game:
 * one kind of list keeps those reads and writes free of boxing. A site that meets lists
 * of small integers, of boxed numbers (as JSON parsing gives in some browsers) and of
 * doubles boxes each number it reads, and a double written into a list of boxed numbers
 * is boxed too.
 */
export function vectorList(values: ArrayLike<number>): number[] {
  // A fractional literal makes a list of doubles; a list's element kind never narrows back.
  const list = [0.5];
  list.pop();
  for (let i = 0; i < values.length; i++) list.push(values[i]);
  return list;
}

/** A new x, y, z list of the kind `vectorList` makes. */
export function vector3(x: number, y: number, z: number): number[] {
  const list = [0.5, 0.5, 0.5];
  list[0] = x;
  list[1] = y;
  list[2] = z;
  return list;
}

/**
 * Reads a list or record vector into `out` (four numbers), `fallback` for missing
 * components. Hot callers read through their own typed scratch: a fractional number
 * returned from a call that is not inlined is boxed, which would allocate per node.
 */
export function readVector(v: VectorLike, fallback: number, out: Float64Array): void {
  const list = v as ArrayLike<number>;
  if (list.length !== undefined) {
    out[0] = list[0] ?? fallback;
    out[1] = list[1] ?? fallback;
    out[2] = list[2] ?? fallback;
    out[3] = list[3] ?? fallback;
  } else {
    const r = v as { x?: number; y?: number; z?: number; w?: number };
    out[0] = r.x ?? fallback;
    out[1] = r.y ?? fallback;
    out[2] = r.z ?? fallback;
    out[3] = r.w ?? fallback;
  }
}

/**
 * x, y and z of a node's position, Euler angles or scale into out[0] … out[2], as
 * `readVector(v, fallback, out)` reads them. The walk reads these on every node; each
 * of them is a list of the one kind `vectorList` makes, so its reads stay unboxed.
 * The transform needs no fourth component, so none is read past a list's end.
 */
export function readNodeVector(v: VectorLike, fallback: number, out: Float64Array): void {
  const list = v as ArrayLike<number>;
  if (list.length !== undefined) {
    out[0] = list[0] ?? fallback;
    out[1] = list[1] ?? fallback;
    out[2] = list[2] ?? fallback;
  } else {
    const r = v as { x?: number; y?: number; z?: number };
    out[0] = r.x ?? fallback;
    out[1] = r.y ?? fallback;
    out[2] = r.z ?? fallback;
  }
}

/*
 * Checks `mulmats` against nested gl-matrix products, with a translation, rotation and scaling
 * whose order affects the result.
 */
import { describe, expect, it } from "vitest";
import { mat4 } from "gl-matrix";
import { mulmats } from "./matrices";
import { expectMatClose } from "../../test/support/matrices";

describe("matrix products", () => {
  const a = mat4.fromTranslation(mat4.create(), [1, 2, 3]);
  const b = mat4.fromZRotation(mat4.create(), 0.7);
  const c = mat4.fromScaling(mat4.create(), [2, 3, 4]);

  it("mulmats multiplies in list order, copies a single matrix, and survives out being a later factor", () => {
    const expected = mat4.multiply(mat4.create(), mat4.multiply(mat4.create(), a, b), c);
    expectMatClose(mulmats([a, b, c], 3), expected);
    const single = mulmats([a], 1);
    expect(single).not.toBe(a);
    expectMatClose(single, a);
    const cc = mat4.clone(c);
    // `cc` is both third factor and output: without the scratch matrix, copying `a` into it first
    // would destroy that factor.
    expectMatClose(mulmats([a, b, cc], 3, cc), expected);
  });
});

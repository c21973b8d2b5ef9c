/*
 * Checks the tree operations on small hand-made records: list edits, prefab copies, name lookups
 * and the timed removal of an effect. Most expectations compare by identity, because whether a
 * record is shared or copied is what callers depend on. The effect test also needs the app's
 * world, since the frame walk reaches the effect's coroutine through it.
 */
import { afterEach, describe, expect, it } from "vitest";
import * as app from "../core/app";
import type { SceneGroup, SceneNode } from "./records";
import { addChild, evaluatePath, findChildByName, instantiate, playEffectAndDestroy, removeChild } from "./nodes";
import { walkWorld } from "../scene/frameWalk";
import { Rect } from "./rect";

// Puts an empty world back, so a tree installed by one test is not walked in the next.
afterEach(() => app.setWorld({}));

describe("tree edits", () => {
  it("adds to lists or children and removes the first occurrence by identity", () => {
    const child = { m_Name: "c" };
    const group: SceneGroup = [];
    const parent: SceneNode = {};
    addChild(group, child);
    addChild(parent, child);
    addChild(parent, child);
    expect(group).toEqual([child]);
    // An equal record that is a different object matches nothing, so both entries stay.
    removeChild(parent, { m_Name: "c" });
    expect(parent.children).toHaveLength(2);
    removeChild(parent, child);
    expect(parent.children).toHaveLength(1);
    // A parent without a children list is left alone instead of throwing.
    removeChild({}, child);
    removeChild(group, child);
    expect(group).toEqual([]);
  });

  it("instantiate copies nodes and children but shares components and starts without coroutines", () => {
    const image = { m_Color: { r: 1 } };
    // A gap (null) in a children list is copied as a gap.
    const prefab = { m_Name: "p", Image: image, coroutines: [], children: [{ m_Name: "k", Image: image }, null] };
    const copy = instantiate(prefab as unknown as SceneNode);
    expect(copy).not.toBe(prefab);
    expect(copy.Image).toBe(image);
    expect(copy.children![0]).not.toBe(prefab.children[0]);
    expect(copy.children![0].Image).toBe(image);
    expect(copy.children![1]).toBeNull();
    // The prefab carries a list, even if empty, so this proves the key is dropped from the copy.
    expect(copy.coroutines).toBeUndefined();
  });
});

describe("name and path lookups", () => {
  const b1 = { m_Name: "B", id: 1 };
  const b2 = { m_Name: "B", id: 2 };
  // With a gap (null) that the lookups step over.
  const tree = {
    m_Name: "root",
    children: [
      { m_Name: "X", children: [b1] },
      { m_Name: "A", children: [null, { m_Name: "Y", children: [b2] }] },
    ],
  } as unknown as SceneNode;

  // "A/B" passes over Y because each name may lie at any depth below the previous one; "root"
  // finds nothing because the search starts below the node it is given.
  it.each([
    ["", tree],
    [undefined, tree],
    ["B", b1],
    ["A/B", b2],
    ["A/Y/B", b2],
    ["A/missing", undefined],
    ["root", undefined],
  ])("evaluatePath(%j)", (path, expected) => {
    expect(evaluatePath(tree, path)).toBe(expected);
  });

  it("findChildByName searches parents before their children and finds nothing without children", () => {
    expect(findChildByName(tree, "B")).toBe(b1);
    expect(findChildByName(b1, "B")).toBeUndefined();
  });
});

describe("playEffectAndDestroy", () => {
  it("removes the effect one frame after its particle length has passed", () => {
    const parent: Record<string, any> = { children: [] };
    app.setWorld({ children: [parent] });
    const prefab = { m_Name: "fx", ParticleSystem: { lengthInSec: 1.0 } };
    const position = [1, 2, 3];
    const effect = playEffectAndDestroy(parent, prefab, position);
    // Changing the caller's vector afterwards must not move the effect.
    position[0] = 9;
    expect(effect.position).toEqual([1, 2, 3]);
    expect(parent.children).toEqual([effect]);
    const present: boolean[] = [];
    for (let frame = 0; frame < 6; frame++) {
      walkWorld(new Rect(-1, 1, -1, 1), 250, []);
      present.push(parent.children.includes(effect));
    }
    // 4 × 0.25 s reach the length; the fifth frame removes it.
    expect(present).toEqual([true, true, true, true, false, false]);
    // The coroutine list belongs to the copy alone.
    expect(prefab).not.toHaveProperty("coroutines");
  });
});

// Node operations of the module `utils`: building and changing the tree, name and
// path lookups, and one-shot particle effects that remove themselves.

import type { SceneChild, SceneGroup, SceneNode } from "./records";
import { startCoroutine, type Coroutine } from "../core/coroutines";
import { component, vector3, type VectorLike } from "./vectors";

type Parent = SceneNode | SceneGroup;

/** Appends the child to a group list, or to the parent's `children` (created when missing). */
export function addChild(parent: Parent, child: SceneNode | SceneGroup): void {
  if (Array.isArray(parent)) parent.push(child);
  else (parent.children ??= []).push(child);
}

/** Removes the first occurrence of the child (by identity); nothing when it is not there. */
export function removeChild(parent: Parent, child: SceneChild): void {
  const list: SceneChild[] | undefined = Array.isArray(parent) ? parent : parent.children;
  if (!list) return;
  const index = list.indexOf(child);
  if (index >= 0) list.splice(index, 1);
}

/** A copy of the prefab's own keys, with component records shared and children copied in turn. */
export function instantiate<T extends SceneNode | SceneNode[]>(prefab: T): T;
export function instantiate(prefab: SceneNode | SceneNode[]): SceneNode | SceneNode[] {
  if (Array.isArray(prefab)) return prefab.map((entry) => (entry ? instantiate(entry) : entry));
  const copy: SceneNode = { ...prefab };
  // A coroutine list is the running state of one node: a copy starts with none,
  // so starting a coroutine on it never runs it on the prefab too.
  delete copy.coroutines;
  const children = prefab.children;
  if (children) copy.children = children.map((child) => (child ? instantiate(child) : child));
  return copy;
}

/** The first descendant (depth first, parents before children) whose `m_Name` is `name`, or none. */
export function findChildByName(node: SceneNode, name: string): SceneNode | undefined {
  const children = node.children;
  if (!children) return undefined;
  for (let i = 0; i < children.length; i++) {
    const child = children[i];
    if (!child) continue;
    if (child.m_Name === name) return child;
    const below = findChildByName(child, name);
    if (below) return below;
  }
  return undefined;
}

// Each path's names, split once: clips follow the same few paths every frame.
const pathParts = new Map<string, readonly string[]>();

/** Follows a "/"-separated path of names, each found anywhere below the previous; "" is the root itself. */
export function evaluatePath(root: SceneNode, path: string | undefined | null): SceneNode | undefined {
  if (!path) return root;
  let parts = pathParts.get(path);
  if (!parts) pathParts.set(path, (parts = path.split("/")));
  let current: SceneNode | undefined = root;
  for (let i = 0; i < parts.length; i++) {
    current = findChildByName(current, parts[i]);
    if (!current) return undefined;
  }
  return current;
}

/** Places a copy of the effect prefab at the position under the parent and removes it when it has played. */
export function playEffectAndDestroy(parent: Parent, prefab: SceneNode, position: VectorLike): SceneNode {
  const effect = instantiate(prefab);
  // Own list, so the caller may reuse its vector.
  effect.position = vector3(component(position, 0), component(position, 1), component(position, 2));
  addChild(parent, effect);
  destroyAfterParticleEffect(effect, parent);
  return effect;
}

/** Starts a coroutine on the effect that removes it from the parent one frame after its particle length. */
function destroyAfterParticleEffect(effect: SceneNode, parent: Parent): Coroutine {
  return startCoroutine(effect, removeWhenPlayed(effect, parent), true);
}

function* removeWhenPlayed(effect: SceneNode, parent: Parent): Coroutine {
  const length = effect.ParticleSystem?.lengthInSec ?? 0;
  let elapsed = 0;
  while (elapsed < length) elapsed += yield;
  // One more frame, so the last particles of the final frame are drawn.
  yield;
  removeChild(parent, effect);
  return undefined;
}

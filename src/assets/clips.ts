// Animation clips: writing a clip's curves into a node tree at a time, choosing
// the span between event markers, and playing it over frames as a node coroutine.

import type { SceneNode } from "../assets/records";
import { startCoroutine, type Coroutine } from "../core/coroutines";
import { evaluatePath } from "./nodes";
import { evaluateCurve, evaluateMultiCurve } from "./curves";
import { vector3 } from "./vectors";
import type { AnimationClip, VectorCurveBinding } from "./records";

export type { AnimationClip };

const RECT_TRANSFORM_CLASS = 224;
const SCRIPT_CLASS = 114;
const NODE_CLASS = 1;

// Each attribute path's names, split once: a clip sets the same few every frame.
const attributeParts = new Map<string, readonly string[]>();

/** Sets the dotted `attribute` in the record that `classID` selects on the node. */
export function assignToAttributePath(
  node: SceneNode | undefined,
  classID: number,
  scriptName: string | undefined,
  attribute: string,
  value: number,
): void {
  if (classID !== RECT_TRANSFORM_CLASS && classID !== SCRIPT_CLASS && classID !== NODE_CLASS) {
    throw new Error("Unknown classID for float curve: " + classID);
  }
  if (!node) return;
  // The attribute path is data: the records on the way are reached by name.
  let record: unknown =
    classID === RECT_TRANSFORM_CLASS
      ? node.RectTransform
      : classID === SCRIPT_CLASS
        ? (node as Record<string, unknown>)[scriptName ?? ""]
        : node;
  let parts = attributeParts.get(attribute);
  if (!parts) attributeParts.set(attribute, (parts = attribute.split(".")));
  for (let i = 0; i < parts.length - 1 && record; i++) record = (record as Record<string, unknown>)[parts[i]];
  // A member missing on the way is left alone rather than invented.
  if (record === null || typeof record !== "object") return;
  (record as Record<string, unknown>)[parts[parts.length - 1]] = value;
}

type VectorKey = "scale" | "position" | "rotation";

// The list each sampled vector was last given, per node and key: while the node still
// holds it, the next sample is written into it rather than into a new list every frame.
// A list the node got from anywhere else (its prefab's, shared) is never written into.
const sampledVectors = new WeakMap<SceneNode, Partial<Record<VectorKey, number[]>>>();

function sampleVectors(
  node: SceneNode,
  bindings: VectorCurveBinding[] | undefined,
  key: VectorKey,
  t: number | null | undefined,
): void {
  if (!bindings) return;
  for (let i = 0; i < bindings.length; i++) {
    const binding = bindings[i];
    const target = evaluatePath(node, binding.path);
    if (!target) continue;
    let owned = sampledVectors.get(target);
    if (!owned) sampledVectors.set(target, (owned = {}));
    const own = owned[key];
    if (own !== undefined && target[key] === own) {
      evaluateMultiCurve(binding.curve, t, 3, own);
    } else {
      const fresh = evaluateMultiCurve(binding.curve, t, 3, vector3(0, 0, 0));
      owned[key] = fresh;
      target[key] = fresh;
    }
  }
}

/** Writes the clip's curves at time t into the tree below `node` (its final pose when t is absent). */
export function sampleClip(node: SceneNode, clip: AnimationClip, t?: number | null): void {
  sampleVectors(node, clip.m_ScaleCurves, "scale", t);
  sampleVectors(node, clip.m_PositionCurves, "position", t);
  sampleVectors(node, clip.m_EulerCurves, "rotation", t);
  const floats = clip.m_FloatCurves;
  if (!floats) return;
  for (let i = 0; i < floats.length; i++) {
    const binding = floats[i];
    const value = evaluateCurve(binding.curve, t);
    assignToAttributePath(
      evaluatePath(node, binding.path),
      binding.classID,
      binding.scriptName,
      binding.attribute,
      value,
    );
  }
}

/** The start and stop times of span `span` reaching `count` events further (negative: backwards). */
export function clipSpan(
  clip: AnimationClip,
  span?: number | null,
  count?: number | null,
): { start: number; stop: number } {
  const { m_StartTime, m_StopTime } = clip.m_AnimationClipSettings;
  const events = clip.m_Events ?? [];
  const n = events.length;
  let start = m_StartTime;
  let stop = m_StopTime;
  if (span !== undefined && span !== null) {
    // A negative span index has no event before it: it starts where the clip starts.
    if (span > 0 && n > 0) start = span <= n ? events[span - 1].time : m_StopTime;
    const j = span + (count ?? 0);
    stop = j < 0 ? 0 : j < n ? events[j].time : m_StopTime;
  }
  return { start, stop };
}

function* playSpan(node: SceneNode, clip: AnimationClip, start: number, stop: number, loop: boolean): Coroutine {
  const backwards = stop < start;
  // The time lives in a typed array: a fractional number held by a generator is
  // boxed anew at every write, and clips play on every frame.
  const time = new Float64Array(1);
  time[0] = start;
  while (true) {
    sampleClip(node, clip, time[0]);
    if (backwards ? time[0] <= stop : time[0] >= stop) {
      if (!loop) return undefined;
      time[0] = start;
    }
    const dt: number = yield;
    // Clamped so the stop pose is always sampled; the overshoot is dropped.
    time[0] = backwards ? Math.max(stop, time[0] - dt) : Math.min(stop, time[0] + dt);
  }
}

/** A new coroutine that plays the clip's span on the node; not yet run. */
export const startClip = (
  node: SceneNode,
  clip: AnimationClip,
  span?: number | null,
  count?: number | null,
): Coroutine => {
  const { start, stop } = clipSpan(clip, span, count);
  return playSpan(node, clip, start, stop, clip.m_WrapMode === 0);
};

/** Plays a clip (default: the node's first `Animation` clip) with its first frame sampled now; returns its coroutine. */
export function playClip(
  node: SceneNode,
  clip?: AnimationClip | null,
  owner?: SceneNode | null,
  span?: number | null,
  count?: number | null,
): Coroutine | undefined {
  const chosen = clip ?? node.Animation?.m_Animations?.[0];
  if (!chosen) {
    console.error("No clip defined");
    return undefined;
  }
  const coroutine = startClip(node, chosen, span, count);
  coroutine.next(0);
  return startCoroutine(owner ?? node, coroutine);
}

/** Plays, on `owner`, the first clip of every node in the tree below `root` whose `Animation` plays automatically. */
export function playAutomaticClips(root: SceneNode, owner: SceneNode): void {
  const animation = root.Animation;
  if (animation?.m_PlayAutomatically && animation.m_Enabled !== false) {
    playClip(root, animation.m_Animations?.[0] ?? animation.m_Animation, owner);
  }
  for (const child of root.children ?? []) if (child && !Array.isArray(child)) playAutomaticClips(child, owner);
}

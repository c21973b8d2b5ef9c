// The module `button`: any UI node as a button (`select`), and the traverser that
// records where the nodes being waited on (buttons, drag areas) are on screen.

import { mat4, type ReadonlyMat4 } from "gl-matrix";
import * as app from "../core/app";
import type { SceneNode } from "../assets/records";
import { CancellationToken, CancellationTokenSource } from "../core/cancellation";
import { stopCoroutine, type Coroutine } from "../core/coroutines";
import { whenAny, type Task } from "../core/tasks";
import type { Traverser } from "../render/traverser";
import { Rect } from "../assets/rect";
import type { Mat4 } from "../assets/matrices";
import { playClip, sampleClip, type AnimationClip } from "../assets/clips";
import * as input from "./input";
import type { PointerId } from "./input";
import * as audio from "./audio";
import type { Sound } from "./audio";
import { addFocusable, removeFocusable, type Focusable } from "./focus";

/** The animations and sound of a button press. */
export interface ButtonClips {
  /** Played when a press begins. */
  press?: AnimationClip;
  /** Played when a press is abandoned; its end pose is applied when a press completes. */
  release?: AnimationClip;
  /** Played when a press completes. */
  sfxRelease?: Sound;
}

let defaultButtonClips: ButtonClips = {};

/** Nodes that a running `select` or `drag` waits on, once per running call. */
const nodesOfInterest: SceneNode[] = [];

/** Makes `clips` the record `select` uses when it is given none. */
export function setDefaultButtonClips(clips: ButtonClips): void {
  defaultButtonClips = clips;
}

// ---- rectangles ----

const MAX_CANVAS_DEPTH = 8;
// One projection per nesting level of canvases, reused every frame.
const canvasProjections: Mat4[] = Array.from({ length: MAX_CANVAS_DEPTH }, () => mat4.create());
let canvasDepth = 0;
const scratchMatrix = mat4.create();
const scratchRect = new Rect();

const canvasEntered = (rect: Rect): void => {
  if (canvasDepth >= MAX_CANVAS_DEPTH) throw new Error(`Canvases nested deeper than ${MAX_CANVAS_DEPTH}`);
  // The same projection the walk gives the canvas: orthographic over its rectangle.
  mat4.ortho(canvasProjections[canvasDepth++], rect.x0, rect.x1, rect.y0, rect.y1, -200, 200);
};

/** Writes the node's rectangle in normalised screen units (0..1, origin bottom left) into `_buttonRect`. */
function recordRect(node: SceneNode, transform: ReadonlyMat4, rect: Rect): void {
  const m = mat4.multiply(scratchMatrix, canvasProjections[canvasDepth - 1], transform);
  // The unit square around the rectangle's centre scaled to its size gives these two corners.
  const cx = rect.x0 + rect.width / 2;
  const cy = rect.y0 + rect.height / 2;
  scratchRect.set(cx - rect.width / 2, cx + rect.width / 2, cy - rect.height / 2, cy + rect.height / 2);
  const clip = scratchRect.transform(m, scratchRect);
  const out: Rect = (node._buttonRect ??= new Rect());
  out.set(clip.x0 / 2 + 0.5, clip.x1 / 2 + 0.5, clip.y0 / 2 + 0.5, clip.y1 / 2 + 0.5);
  node._buttonFrame = app.frame;
}

declare module "../assets/records" {
  interface RunTimeMembers {
    /** The node's rectangle at the last frame, in fractions of the surface (0 to 1 from the bottom-left). */
    _buttonRect?: Rect;
  }
}

const traverser: Traverser = {
  onRenderCanvas(node, transform, rect, currentBatch) {
    if (node.Canvas) canvasEntered(rect);
    if (canvasDepth > 0 && nodesOfInterest.includes(node)) recordRect(node, transform, rect);
    return currentBatch;
  },
  onExit(node) {
    // Leaving a canvas brings back the projection of the one around it.
    if (node.Canvas && canvasDepth > 0) canvasDepth--;
  },
};

/** The button traverser for this frame; it records `_buttonRect` and draws nothing. */
export function prepare(): Traverser {
  canvasDepth = 0;
  return traverser;
}

// ---- hit testing ----

const scratchPoint = { x: 0, y: 0 };
const scratchPosition: [number, number] = [0, 0];

/** Has the traverser record where the node is on screen while something waits on it. */
export function addInterest(node: SceneNode): void {
  nodesOfInterest.push(node);
}

/** True when the entry's position lies in the node's last recorded rectangle. */
export function entryOnNode(node: SceneNode, entry: input.PointerEntry): boolean {
  const rect: Rect | undefined = node._buttonRect;
  if (!rect) return false;
  input.calculateTouchNDCPosition(entry, scratchPosition);
  scratchPoint.x = scratchPosition[0];
  scratchPoint.y = scratchPosition[1];
  return rect.contains(scratchPoint);
}

/** True when the pointer is tracked and on the node; a pointer no longer tracked is not. */
function pointerOnNode(node: SceneNode, identifier: PointerId): boolean {
  const entry = input.getTouch(identifier);
  return entry !== undefined && entryOnNode(node, entry);
}

export function removeInterest(node: SceneNode): void {
  const index = nodesOfInterest.indexOf(node);
  if (index >= 0) nodesOfInterest.splice(index, 1);
}

/** Starts a wait for the pointer's end; `state.released` turns true when it completes. */
export function watchRelease(identifier: PointerId, token: CancellationToken): { released: boolean } {
  const state = { released: false };
  input.endTouch(identifier, token).then(
    () => (state.released = true),
    // Cancelled with the press or drag it serves, which notices on its own.
    () => {},
  );
  return state;
}

// ---- select ----

/** One running `select`: its node, clips, linked token, press counter and clip coroutine. */
interface Selection {
  node: SceneNode;
  clips: ButtonClips;
  token: CancellationToken;
  pressCount: number;
  clip: Coroutine | undefined;
}

function playOn(selection: Selection, clip: AnimationClip | undefined): void {
  const { node } = selection;
  if (selection.clip) stopCoroutine(node, selection.clip);
  selection.clip = clip ? playClip(node, clip) : undefined;
}

/** Follows one pointer over the node; true when it is released on the node. */
async function pressTask(selection: Selection, identifier: PointerId): Promise<boolean> {
  const { node, token } = selection;
  // A pointer that started elsewhere never presses the node, even if it slides onto it.
  const entry = input.getTouch(identifier);
  if (!entry || !entryOnNode(node, entry)) return false;
  const release = watchRelease(identifier, token);
  for (;;) {
    if (selection.pressCount === 0) playOn(selection, selection.clips.press);
    selection.pressCount++;
    while (!release.released && pointerOnNode(node, identifier)) {
      await app.ayield();
      token.throwIfCancellationRequested();
    }
    // The entry is gone once released; its last position says where the pointer left.
    if (release.released && entryOnNode(node, entry)) return completePress(selection);
    selection.pressCount--;
    if (selection.pressCount === 0) playOn(selection, selection.clips.release);
    while (!release.released && !pointerOnNode(node, identifier)) {
      await app.ayield();
      token.throwIfCancellationRequested();
    }
    // Slid back on and lifted between two frames: still a release on the node.
    if (release.released) return entryOnNode(node, entry) && completePress(selection);
  }
}

/** Stops the press animation and puts the node in the release clip's end pose. */
function completePress(selection: Selection): true {
  const { node } = selection;
  if (selection.clip) stopCoroutine(node, selection.clip);
  selection.clip = undefined;
  if (selection.clips.release) sampleClip(node, selection.clips.release);
  return true;
}

/**
 * Completes with the node once a pointer that started on it is released on it,
 * playing the press and release clips and the release sound; `clips` defaults to
 * `defaultButtonClips`. The focused button's key (Enter, Space) and its mirror in the
 * page press it too. Fails with OperationCancelledError when the token is cancelled.
 */
export function select(node: SceneNode, token: CancellationToken): Promise<SceneNode>;
export function select(
  node: SceneNode,
  clips: ButtonClips | undefined | null,
  token: CancellationToken,
): Promise<SceneNode>;
export function select(
  node: SceneNode,
  clipsOrToken: ButtonClips | CancellationToken | undefined | null,
  maybeToken?: CancellationToken,
): Promise<SceneNode> {
  const token = clipsOrToken instanceof CancellationToken ? clipsOrToken : maybeToken;
  if (!token) throw new Error("select needs a cancellation token");
  const clips = clipsOrToken instanceof CancellationToken ? defaultButtonClips : (clipsOrToken ?? defaultButtonClips);
  return selectAs(node, clips, token, false, true);
}

/**
 * `select` for the primary button of what is shown: the focus starts on it, so a
 * confirm key (Enter or Space) presses it until the keys move the focus.
 */
export function selectPrimary(node: SceneNode, token: CancellationToken): Promise<SceneNode> {
  return selectAs(node, defaultButtonClips, token, true, true);
}

/** `select` of a button beside play, where the arrow keys steer: the keys never focus it. */
export function selectBesidePlay(node: SceneNode, token: CancellationToken): Promise<SceneNode> {
  return selectAs(node, defaultButtonClips, token, false, false);
}

async function selectAs(
  node: SceneNode,
  clips: ButtonClips,
  token: CancellationToken,
  primary: boolean,
  keys: boolean,
): Promise<SceneNode> {
  nodesOfInterest.push(node);
  const linked = CancellationTokenSource.createLinkedTokenSource(token);
  const selection: Selection = { node, clips, token: linked.token, pressCount: 0, clip: undefined };
  const presses: Task<boolean>[] = [];
  let pressed: () => void = () => {};
  const pressedByFocus = new Promise<true>((resolve) => (pressed = () => resolve(true)));
  const focusable: Focusable = { node, press: () => pressed(), primary, keys };
  addFocusable(focusable);
  try {
    // One pointer-start wait at a time: a new one only after the last was used.
    let start: Task<PointerId> = input.startTouch(linked.token);
    for (;;) {
      const [winner, value] = await whenAny(start, pressedByFocus, presses);
      token.throwIfCancellationRequested();
      if (winner === start) {
        presses.push(pressTask(selection, value as PointerId));
        start = input.startTouch(linked.token);
      } else if (value === true) {
        if (winner === pressedByFocus) completePress(selection);
        audio.play(clips.sfxRelease);
        return node;
      } else {
        presses.splice(presses.indexOf(winner as Task<boolean>), 1);
      }
    }
  } finally {
    linked.cancel();
    removeInterest(node);
    removeFocusable(focusable);
  }
}

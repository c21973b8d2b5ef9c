// Any UI node as a drag area: the movement of each pointer that went down on it,
// frame by frame. Only the leaderboards' list scrolls, so this comes with its code.

import * as app from "../core/app";
import type { SceneNode } from "../assets/records";
import { CancellationTokenSource, type CancellationToken } from "../core/cancellation";
import { whenAny, type Task } from "../core/tasks";
import * as input from "./input";
import type { PointerId } from "./input";
import { addInterest, entryOnNode, removeInterest, watchRelease } from "./button";

/** Reports one pointer's movement each frame while it stays down; true when it has been released. */
async function dragTask(
  node: SceneNode,
  identifier: PointerId,
  onMove: (dx: number, dy: number) => void,
  token: CancellationToken,
): Promise<boolean> {
  const entry = input.getTouch(identifier);
  if (!entry || !entryOnNode(node, entry)) return false;
  const release = watchRelease(identifier, token);
  const last: [number, number] = input.calculateTouchNDCPosition(entry, [0, 0]) as [number, number];
  const current: [number, number] = [last[0], last[1]];
  while (!release.released) {
    // A pointer no longer tracked keeps its last position.
    const tracked = input.getTouch(identifier);
    if (tracked) input.calculateTouchNDCPosition(tracked, current);
    onMove(last[0] - current[0], last[1] - current[1]);
    last[0] = current[0];
    last[1] = current[1];
    await app.ayield();
    token.throwIfCancellationRequested();
  }
  return true;
}

/**
 * Calls `onMove(previous − current)` in normalised screen units once per frame
 * while a pointer that started on the node stays down; completes when such a
 * drag has ended and no other drag on the node is in progress.
 */
export async function drag(
  node: SceneNode,
  onMove: (dx: number, dy: number) => void,
  token: CancellationToken,
): Promise<void> {
  addInterest(node);
  const linked = CancellationTokenSource.createLinkedTokenSource(token);
  const drags: Task<boolean>[] = [];
  try {
    let start: Task<PointerId> = input.startTouch(linked.token);
    for (;;) {
      const [winner, value] = await whenAny(start, drags);
      token.throwIfCancellationRequested();
      if (winner === start) {
        drags.push(dragTask(node, value as PointerId, onMove, linked.token));
        start = input.startTouch(linked.token);
      } else {
        drags.splice(drags.indexOf(winner as Task<boolean>), 1);
        if (drags.length === 0 && value === true) return;
      }
    }
  } finally {
    linked.cancel();
    removeInterest(node);
  }
}

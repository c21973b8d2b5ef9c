// Buttons and the back button for unit tests: waits that a test completes by
// pressing, cancelled like the real ones. Imports nothing the menu imports.

import type { SceneNode } from "../../src/assets/records";
import { OperationCancelledError, type CancellationToken } from "../../src/core/cancellation";

interface Waiter {
  resolve: () => void;
}

const waiting = new Map<unknown, Set<Waiter>>();

function wait<T>(key: unknown, value: T, token: CancellationToken): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let set = waiting.get(key);
    if (!set) waiting.set(key, (set = new Set()));
    const waiter: Waiter = {
      resolve: () => {
        done();
        resolve(value);
      },
    };
    const listener = () => {
      done();
      reject(new OperationCancelledError());
    };
    const done = () => {
      set.delete(waiter);
      const index = token.cancellationListeners.indexOf(listener);
      if (index >= 0) token.cancellationListeners.splice(index, 1);
    };
    set.add(waiter);
    token.cancellationListeners.push(listener);
  });
}

/** Stands in for `select`: completes with the node when a test presses it. */
export function fakeSelect(node: SceneNode, clipsOrToken: unknown, maybeToken?: CancellationToken): Promise<SceneNode> {
  const token = (maybeToken ?? clipsOrToken) as CancellationToken;
  return wait(node, node, token);
}

const BACK = Symbol("back");

/** Stands in for the back-button wait. */
export function fakeBackButton(token: CancellationToken): Promise<void> {
  return wait(BACK, undefined, token);
}

/** Presses a node; false when nothing waited for it. */
export function press(node: SceneNode): boolean {
  const set = waiting.get(node);
  if (!set || set.size === 0) return false;
  for (const waiter of [...set]) waiter.resolve();
  return true;
}

export function pressBack(): boolean {
  return press(BACK as unknown as SceneNode);
}

/** True while some wait is pending on the node. */
export function isWaitedOn(node: SceneNode): boolean {
  return (waiting.get(node)?.size ?? 0) > 0;
}

export function resetButtons(): void {
  waiting.clear();
}

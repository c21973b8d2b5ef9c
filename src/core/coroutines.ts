// Node coroutines: generators resumed once per frame by the frame loop with the
// frame's elapsed seconds. The value passed to the first resume is never seen,
// which is exactly how generators treat the first `next`.

/** A node coroutine, resumed with the frame's elapsed seconds. */
export type Coroutine = Generator<unknown, void, number>;

/** What holds coroutines: a scene node, or anything else with the list. */
export interface CoroutineHolder {
  coroutines?: Coroutine[];
}
type TweenRoutine = Generator<undefined, void, number>;

/** Appends a coroutine to the node's list; with `stepOnce`, runs it to its first suspension now. */
export function startCoroutine(node: CoroutineHolder, coroutine: Coroutine, stepOnce = false): Coroutine {
  (node.coroutines ??= []).push(coroutine);
  if (stepOnce) coroutine.next(0);
  return coroutine;
}

/** Removes a coroutine by identity; false when the node does not hold it. */
export function stopCoroutine(node: CoroutineHolder, coroutine: Coroutine): boolean {
  const list: Coroutine[] | undefined = node.coroutines;
  if (!list) return false;
  const index = list.indexOf(coroutine);
  if (index < 0) return false;
  list.splice(index, 1);
  return true;
}

/** Calls setter with the progress 0..1 each frame over `duration` seconds, ending with exactly 1. */
export function* tween(duration: number, setter: (progress: number) => void): TweenRoutine {
  let t = 0;
  while (t < duration) {
    setter(t / duration);
    t += yield;
  }
  setter(1);
}

// Cancellable waits on input: the next pointer to start, a pointer's end and the back
// button, each completed by the event handlers that see them.

import { CancellationToken, OperationCancelledError, type CancellationListener } from "../core/cancellation";

/** The platform's touch identifier, or "mouse-" followed by the mouse button number. */
export type PointerId = number | string;

type Waiter<T> = (value: T) => void;
const startWaiters: Waiter<PointerId>[] = [];
const endWaiters = new Map<PointerId, Waiter<void>[]>();
// The one shared back-button wait, kept as the list of its waiters so that a
// cancelled wait can take itself out; a press swaps in a fresh, empty list.
let backWaiters: Waiter<void>[] = [];

/** Registers a waiter and a token listener; whichever fires first removes both. */
function register<T>(
  add: (waiter: Waiter<T>) => void,
  remove: (waiter: Waiter<T>) => void,
  token: CancellationToken | null | undefined,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (token?.isCancelled) {
      reject(new OperationCancelledError());
      return;
    }
    const cleanUp = () => {
      remove(waiter);
      if (!token) return;
      const index = token.cancellationListeners.indexOf(listener);
      if (index >= 0) token.cancellationListeners.splice(index, 1);
    };
    const waiter: Waiter<T> = (value) => {
      cleanUp();
      resolve(value);
    };
    const listener: CancellationListener = (error) => {
      cleanUp();
      reject(error);
    };
    add(waiter);
    token?.cancellationListeners.push(listener);
  });
}

function removeFrom<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** Completes with the identifier of the next pointer that starts on the surface. */
export async function startTouch(token: CancellationToken | null | undefined): Promise<PointerId> {
  const id = await register<PointerId>(
    (w) => startWaiters.push(w),
    (w) => removeFrom(startWaiters, w),
    token,
  );
  token?.throwIfCancellationRequested();
  return id;
}

/** Completes when the pointer with this identifier ends (lifted, cancelled, or its mouse button released on the surface). */
export async function endTouch(identifier: PointerId, token: CancellationToken | null | undefined): Promise<void> {
  await register<void>(
    (w) => {
      let list = endWaiters.get(identifier);
      if (!list) endWaiters.set(identifier, (list = []));
      list.push(w);
    },
    (w) => {
      const list = endWaiters.get(identifier);
      if (!list) return;
      removeFrom(list, w);
      if (list.length === 0) endWaiters.delete(identifier);
    },
    token,
  );
  token?.throwIfCancellationRequested();
}

/** Completes at the next back-button press (Escape or the phone's back button). */
export async function backButton(token: CancellationToken | null | undefined): Promise<void> {
  // Removal looks in the current list: after a press the old list is gone and there is nothing to remove.
  await register<void>(
    (w) => backWaiters.push(w),
    (w) => removeFrom(backWaiters, w),
    token,
  );
  token?.throwIfCancellationRequested();
}

/** How many waits are pending, by kind; for diagnostics and tests. */
export function pendingWaits(): { start: number; end: number; endIdentifiers: number; back: number } {
  let end = 0;
  for (const list of endWaiters.values()) end += list.length;
  return {
    start: startWaiters.length,
    end,
    endIdentifiers: endWaiters.size,
    back: backWaiters.length,
  };
}

/** Completes the waits for the next pointer to start. */
export function completeStart(identifier: PointerId): void {
  for (const waiter of startWaiters.slice()) waiter(identifier);
}

/** Completes the waits for this pointer's end. */
export function completeEnd(identifier: PointerId): void {
  const list = endWaiters.get(identifier);
  if (list) for (const waiter of list.slice()) waiter();
}

/** Completes the back-button waits. */
export function pressBackButton(): void {
  const due = backWaiters;
  backWaiters = [];
  for (const waiter of due) waiter();
}

// Cancellation tokens and their sources, including linked sources whose
// cancellation cascades depth first from their parents.

/** Raised, with no message, whenever a wait is cancelled. */
export class OperationCancelledError extends Error {
  constructor() {
    super();
    this.name = "OperationCancelledError";
  }
}

export type CancellationListener = (error: OperationCancelledError) => void;

export class CancellationToken {
  isCancelled = false;
  /** Public on purpose: waits append their own listener and remove it when they end. */
  cancellationListeners: CancellationListener[] = [];

  throwIfCancellationRequested(): void {
    if (this.isCancelled) throw new OperationCancelledError();
  }

  /** No guard: cancelling again notifies the current listeners again. */
  cancel(): void {
    this.isCancelled = true;
    // A snapshot, so listeners that unregister themselves while notified
    // neither skip nor repeat any other listener.
    const listeners = this.cancellationListeners.slice();
    for (const listener of listeners) listener(new OperationCancelledError());
  }
}

export class CancellationTokenSource {
  readonly token = new CancellationToken();
  /** Present on linked sources only. */
  dispose?: () => void;

  cancel(): void {
    this.token.cancel();
    this.dispose?.();
  }

  /** A source cancelled whenever any of the parents is; it starts uncancelled even if one already is. */
  static createLinkedTokenSource(...parents: (CancellationToken | undefined | null)[]): CancellationTokenSource {
    const source = new CancellationTokenSource();
    const listener: CancellationListener = () => source.cancel();
    const linked = parents.filter((p): p is CancellationToken => p != null);
    for (const parent of linked) parent.cancellationListeners.push(listener);
    source.dispose = () => {
      for (const parent of linked) {
        const index = parent.cancellationListeners.indexOf(listener);
        if (index >= 0) parent.cancellationListeners.splice(index, 1);
      }
    };
    return source;
  }
}

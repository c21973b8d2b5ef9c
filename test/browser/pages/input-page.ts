// Fixture page for the input tests: initialises input on an offset surface and
// exposes the module plus a way to watch how waits end.

import * as input from "../../../src/input/input";
import { CancellationTokenSource, OperationCancelledError } from "../../../src/core/cancellation";

const outcomes: Record<string, string> = {};

/** Records how a wait ends under `name`: "ok" or "ok:<value>", "cancelled", or "failed:<message>". */
function watch(name: string, task: Promise<unknown>): void {
  outcomes[name] = "pending";
  task.then(
    (value) => (outcomes[name] = value === undefined ? "ok" : `ok:${String(value)}`),
    (error: unknown) =>
      (outcomes[name] = error instanceof OperationCancelledError ? "cancelled" : `failed:${String(error)}`),
  );
}

input.init(document.getElementById("surface")!);
Object.assign(window, { input, outcomes, watch, CancellationTokenSource });
console.log("input ready");

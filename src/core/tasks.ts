// Waiting on time and on other tasks: delays, the two combinators and detached tasks.
// A task is a native promise; it settles once and ignores any later attempt.

import { ayield } from "./app";
import { CancellationToken, OperationCancelledError } from "./cancellation";

export type Task<T = unknown> = Promise<T>;
type TaskArgument = Task | Iterable<Task> | undefined | null;

/** Waits frame by frame until `seconds` of frame time have passed, testing the token after each frame. */
export async function delay(seconds: number, token?: CancellationToken | null): Promise<void> {
  if (!token) console.error("Delay missing ct");
  let remaining = seconds;
  while (remaining > 0) {
    remaining -= await ayield();
    token?.throwIfCancellationRequested();
  }
}

/** Leaves a task running unobserved: cancellation is swallowed, any other failure is only logged. */
export function wrapDanglingTask(task: Task): void {
  task.catch((error: unknown) => {
    if (error instanceof OperationCancelledError) return;
    console.error(error);
  });
}

function flatten(args: TaskArgument[]): Task[] {
  const tasks: Task[] = [];
  for (const arg of args) {
    if (arg == null) continue;
    if (arg instanceof Promise) tasks.push(arg);
    else for (const task of arg) tasks.push(task);
  }
  return tasks;
}

/** Completes with every result in flattened argument order; fails with the first failure. */
export function whenAll(...args: TaskArgument[]): Promise<unknown[]> {
  return Promise.all(flatten(args));
}

/**
 * Completes with (the task that settled first, its result). Among tasks already
 * settled, the earliest argument wins, because their reactions queue in argument order.
 */
export function whenAny(...args: TaskArgument[]): Promise<[Task, unknown]> {
  return Promise.race(flatten(args).map((task) => task.then((value): [Task, unknown] => [task, value])));
}

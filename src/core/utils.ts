// The module `utils`: tasks, cancellation, coroutines and node operations, gathered
// under one name for game code.

export * from "./cancellation";
export * from "./tasks";
export * from "./coroutines";
export * from "./nodes";

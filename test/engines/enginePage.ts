// One page of the game in a browser engine, as the smoke suites drive it: whatever
// the driver, the same few calls.

/** The keys the suites press: confirm and the two turns. */
export type Key = "Enter" | "ArrowLeft" | "ArrowRight";

export interface EnginePage {
  /** Evaluates a JavaScript expression in the page and returns its value (JSON-like values only). */
  evaluate<T>(expression: string): Promise<T>;
  /** The viewport as the player sees it, as PNG. */
  screenshot(): Promise<Buffer>;
  keyDown(key: Key): Promise<void>;
  keyUp(key: Key): Promise<void>;
  /** Console lines, page errors and alerts so far, as "level: text". */
  logs(): Promise<string[]>;
  close(): Promise<void>;
}

/** A running browser engine that opens pages of a given viewport size. */
export interface Engine {
  open(url: string, viewport: { width: number; height: number }): Promise<EnginePage>;
  close(): Promise<void>;
}

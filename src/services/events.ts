// Analytics events through the phone bridge; nothing without one.

import { fire, isPresent } from "./bridge";

/** Sends an event with its parameters as alternating key and value texts. */
export function send(name: string, params: Record<string, string | number> = {}): void {
  if (!isPresent()) return;
  const args: string[] = [name];
  for (const [key, value] of Object.entries(params)) args.push(key, String(value));
  fire("Events", "send", args);
}

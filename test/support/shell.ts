// The page around a flow in the unit tests: Node has no document, window or navigator,
// so these stand in for them with the simulated phone shell installed, answering its
// sign-in from the local database stand-in.

import { vi } from "vitest";
import type { SimulatedBridge, SimulatedDatabase } from "../../src/services/simulatedBridge";
import { fakeLocalStorage } from "./localStorage";

/** A page with no shell: an event target as document, an empty window, a navigator online, and the local storage stand-in. */
export function stubPage() {
  const local = fakeLocalStorage();
  // Events only: the page's own elements (its loading screen) are not there.
  vi.stubGlobal("document", Object.assign(new EventTarget(), { getElementById: () => null }));
  vi.stubGlobal("window", {});
  vi.stubGlobal("navigator", { onLine: true });
  vi.stubGlobal("localStorage", local.storage);
  return { local };
}

/**
 * Installs the simulated shell on the stubbed page and waits for its device ready, so no
 * timer of it outlives the test; import modules that read the page after it.
 */
export async function installShell(database: SimulatedDatabase): Promise<SimulatedBridge> {
  const { installSimulatedBridge } = await import("../../src/services/simulatedBridge");
  const ready = new Promise((resolve) => document.addEventListener("deviceready", resolve, { once: true }));
  const shell = installSimulatedBridge(database);
  await ready;
  return shell;
}

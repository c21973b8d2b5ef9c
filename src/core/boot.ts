// What the host page runs: installs the simulated shell when asked for, then
// starts the entry once the page has loaded.

import { launchOptions } from "./launchOptions";
import { installSimulatedBridge } from "../services/simulatedBridge";
import { main } from "./main";

/** Starts the program on this page. */
export function boot(): void {
  if (launchOptions.simulatedBridge) installSimulatedBridge();
  const start = () => {
    main().catch((error: unknown) => console.error("Program stopped:", error));
  };
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}

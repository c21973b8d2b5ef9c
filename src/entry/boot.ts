// What the host page runs: installs the simulated shell when asked for, then
// starts the entry once the page has loaded.

import { launchOptions } from "../core/launchOptions";
import { config } from "../services/config";
import { main } from "./main";
import { errorText, showFailure } from "../core/loadingPage";

type ShellModule = typeof import("../services/simulatedBridge");

// The simulated shell, a development tool, is built as a file of its own beside the
// game's code (see vite.config.ts), so a player's page never loads it; the single
// page, which may refer to no file, carries it inside its script.
function loadShell(): Promise<ShellModule> {
  if (import.meta.env.VITE_SINGLE_PAGE === "true") return import("../services/simulatedBridge");
  // The build's mode, not DEV, which follows NODE_ENV (a build under a test runner has it unset).
  const path = import.meta.env.MODE === "production" ? "./simulatedBridge.js" : "../services/simulatedBridge.ts";
  return import(/* @vite-ignore */ path) as Promise<ShellModule>;
}

/** Starts the program on this page. */
export function boot(): void {
  const shell = launchOptions.simulatedBridge
    ? loadShell().then(
        (module) => void module.installSimulatedBridge(config),
        (error: unknown) => {
          showFailure(`Quorvel could not load its code. ${errorText(error)}`);
          throw error;
        },
      )
    : Promise.resolve();
  const start = () => {
    shell.then(main).catch((error: unknown) => console.error("Program stopped:", error));
  };
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}

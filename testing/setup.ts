// Notices of the test environments, not results: lit runs its development build here for its
// extra checks and says so once; happy-dom loads no page into a frame and says so, with a stack,
// on the console it was given (the process's own, which the runner's log filter never sees).
import processConsole from "node:console";

(globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings ??= new Set(["dev-mode"]);

const error = processConsole.error.bind(processConsole);
processConsole.error = (...args: unknown[]) => {
  if (args.length === 1 && String(args[0]).includes("Iframe page loading is disabled")) return;
  error(...args);
};

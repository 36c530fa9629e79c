// Sends the start-up requests. In a build the page runs it as a script of its own, as soon as it
// and the host client are in, while the rest of the app's code is still on its way; the entry
// imports it too, which in development makes it the first module evaluated. The replies wait for
// the main page either way. Where the engine check has refused the engine, nothing is sent.

// The engine check first: this module may run before the page's own deferred copy of it.
import "./platform/browser/engine_check.js";
import { engineRefused } from "./platform/browser/engine_gate.ts";
import { preloadLaterCode } from "./platform/browser/later_code.ts";
import { api, beginStartupLoadsEarly } from "./startup.ts";

if (!engineRefused()) {
  const loads = beginStartupLoadsEarly(api);
  // The page fetches no later code of its own accord: a quiz-only start's first screen is the
  // quiz, whose code is fetched as soon as the hub's reply says so, often before the app has run.
  loads.hubConfig.then(
    (hub) => {
      if (hub.quizOnly) preloadLaterCode("quiz_layout");
    },
    () => {},
  );
}

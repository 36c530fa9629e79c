// The first module the app evaluates: the start-up requests go out before React's code is even
// evaluated, and their replies wait for the main page.
import { engineRefused } from "./platform/browser/engine_gate.ts";
import { api, beginStartupLoadsEarly } from "./startup.ts";

if (!engineRefused()) beginStartupLoadsEarly(api);

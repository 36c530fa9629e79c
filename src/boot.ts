// The first module the app evaluates: the start-up requests go out before React's code is even
// evaluated, and their replies wait for the main page.
import { api, beginStartupLoadsEarly } from "./startup.ts";

beginStartupLoadsEarly(api);

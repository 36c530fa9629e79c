// Sends the start-up requests. In a build the page runs it as a script of its own, as soon as it
// and the host client are in, while the rest of the app's code is still on its way; the entry
// imports it too, which in development makes it the first module evaluated. The replies wait for
// the main page either way.
import { api, beginStartupLoadsEarly } from "./startup.ts";

beginStartupLoadsEarly(api);

// Unpacks the support floor's Chromium and prints where it is. The browser tests' config only
// looks for it (the runner cannot wait for an unpack there), so `npm run test:e2e` runs this first.
import { floorChromium } from "../tools/floor_chromium.mjs";

console.log(await floorChromium());

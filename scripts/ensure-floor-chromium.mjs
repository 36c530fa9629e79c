// Unpacks the support floor's Chromium and the one from below it, and prints where they are. The
// browser tests' config only looks for them (the runner cannot wait for an unpack there), so
// `npm run test:e2e` runs this first.
import { belowFloorChromium, floorChromium } from "../tools/floor_chromium.mjs";

console.log(await floorChromium());
console.log(await belowFloorChromium());

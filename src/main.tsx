// The start-up requests first (a build has already run this module from the page), then the app.
import "./boot.ts";
import { MyApp } from "./app.tsx";
import { engineRefused } from "./platform/browser/engine_gate.ts";
import { mountApp } from "./platform/browser/mount.ts";

if (!engineRefused()) mountApp(<MyApp />);

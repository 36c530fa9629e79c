// The first import sends the start-up requests, before the rest of the app's code is evaluated.
import "./boot.ts";
import { MyApp } from "./app.tsx";
import { engineRefused } from "./platform/browser/engine_gate.ts";
import { mountApp } from "./platform/browser/mount.ts";

if (!engineRefused()) mountApp(<MyApp />);

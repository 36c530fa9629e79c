// The first import sends the start-up requests, before the rest of the app's code is evaluated.
import "./boot.ts";
import { MyApp } from "./app.tsx";
import { mountApp } from "./platform/browser/mount.ts";

mountApp(<MyApp />);

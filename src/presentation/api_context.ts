import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { QuizApi } from "../host_api/quiz_api.ts";
import { devWarn } from "../platform/browser/dev_log.ts";

/** The host client the screens report to; the main page provides the app's one `api`. */
export const ApiContext = createContext<QuizApi | null>(null);

export function useApi(): QuizApi {
  const api = useContext(ApiContext);
  if (!api) throw new Error("useApi needs an ApiContext provider above it");
  return api;
}

/**
 * Sends a notification nobody waits for. Its failure changes nothing on screen, but a developer
 * should see it, so it goes to the developer log instead of becoming an unhandled rejection.
 */
export function notify(operation: string, sent: Promise<void>): void {
  sent.catch((error: unknown) => devWarn(`${operation} failed`, error));
}

// `act` for the component tests. Preact's own flushes the renders and effects that an async
// callback's own steps queued, but not those of promise chains the callback set off (a host's
// reply travelling through the decoder to a state change), which the tests wait for. One turn of
// the event loop lets those chains run before the flush.
import { act as preactAct } from "preact/test-utils";

// Taken before any test installs fake timers, which would never fire this turn.
const realSetTimeout = globalThis.setTimeout;
const nextTurn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

export function act(callback: () => void | Promise<void>): Promise<void> {
  return preactAct(() => {
    const result = callback();
    return result && typeof result.then === "function" ? result.then(nextTurn) : result;
  });
}

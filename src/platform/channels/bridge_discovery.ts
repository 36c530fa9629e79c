import { readProperty } from "./read_property.ts";

/** The global under which the Android host injects its web message listener object. */
export const ANDROID_BRIDGE_GLOBAL = "VelmoraHostBridge";
/** The name of the iOS host's script message handler, under `webkit.messageHandlers`. */
export const IOS_MESSAGE_HANDLER = "velmoraHost";

/** A reply as the Android host delivers it: an event whose `data` is the reply's JSON text. */
export interface BridgeEvent {
  readonly data: unknown;
}

/** The object the Android host injects: the page posts requests and sets `onmessage` for replies. */
export interface AndroidBridge {
  postMessage(message: string): void;
  onmessage: ((event: BridgeEvent) => void) | null;
}

/** The iOS host's script message handler with reply: `postMessage` returns a promise of the reply. */
export interface IOSMessageHandler {
  postMessage(message: unknown): unknown;
}

/** The Android host's bridge object, if the host has injected one into this page. */
export function findAndroidBridge(scope: object = globalThis): AndroidBridge | null {
  const candidate = readProperty(scope, ANDROID_BRIDGE_GLOBAL);
  // An element with this id is also a global of that name, so the type of postMessage decides.
  return typeof readProperty(candidate, "postMessage") === "function"
    ? (candidate as AndroidBridge)
    : null;
}

/** The iOS host's message handler, if the host has installed one for this page. */
export function findIOSMessageHandler(scope: object = globalThis): IOSMessageHandler | null {
  const candidate = readProperty(
    readProperty(readProperty(scope, "webkit"), "messageHandlers"),
    IOS_MESSAGE_HANDLER,
  );
  return typeof readProperty(candidate, "postMessage") === "function"
    ? (candidate as IOSMessageHandler)
    : null;
}

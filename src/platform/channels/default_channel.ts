import type { HostChannel } from "../../host_api/host_channel.ts";
import { AndroidBridgeChannel } from "./android_bridge_channel.ts";
import { findAndroidBridge, findIOSMessageHandler } from "./bridge_discovery.ts";
import { HttpChannel } from "./http_channel.ts";
import { IOSBridgeChannel } from "./ios_bridge_channel.ts";

let chosen: HostChannel | undefined;

/**
 * The platform's host message channel: the bridge that the host app installed into its web view,
 * or, in a plain browser, HTTP to the development host that serves the page. Chosen at the first
 * call and kept, since the bridge owns the handler of the host's replies and must exist only once.
 */
export function defaultHostChannel(): HostChannel {
  chosen ??= choose();
  return chosen;
}

function choose(): HostChannel {
  const android = findAndroidBridge();
  if (android) return new AndroidBridgeChannel(android);
  const ios = findIOSMessageHandler();
  if (ios) return new IOSBridgeChannel(ios);
  return new HttpChannel(fetch);
}

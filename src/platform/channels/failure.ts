import type { FailureReport } from "../../host_api/host_channel.ts";
import { devWarn } from "../browser/dev_log.ts";

/**
 * A request that fails in the transport: warned of in development (with `detail`, what came, if
 * anything) and reported to `onFailure` as an error of that text. It has no reply.
 */
export function failedRequest(
  onFailure: FailureReport | undefined,
  failure: string,
  detail?: unknown,
): null {
  devWarn(failure, detail);
  onFailure?.(new Error(failure));
  return null;
}

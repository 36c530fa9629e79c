import { escapeControls } from "./format.ts";

/** Log lines waiting to be written beyond this are dropped (and counted), never a reply held. */
const LOG_QUEUE_LIMIT = 1000;

interface LogQueue {
  /** Queues a request's line; nothing when the host was given no log. */
  log(line: string): void;
  /** A fault of the host itself, which shows even where requests are not logged. */
  internal(line: string): void;
}

/**
 * The host's log: lines are written after the reply, off the request's path, and a backlog is
 * dropped, not waited on.
 */
export function logQueue(userLog: ((line: string) => void) | undefined): LogQueue {
  const pending: string[] = [];
  let dropped = 0;
  let flushing = false;
  function log(line: string): void {
    if (!userLog) return;
    if (pending.length >= LOG_QUEUE_LIMIT) {
      dropped++;
      return;
    }
    pending.push(escapeControls(line));
    if (!flushing) {
      flushing = true;
      setImmediate(flush);
    }
  }
  function flush(): void {
    flushing = false;
    for (const line of pending.splice(0)) write(line);
    if (dropped > 0) {
      write(`(${dropped} log lines dropped: the log could not keep up)`);
      dropped = 0;
    }
  }
  function write(line: string): void {
    try {
      userLog?.(line);
    } catch {
      // A log that fails must not take the host with it.
    }
  }
  return {
    log,
    internal: (line) => (userLog ? log(line) : console.error(escapeControls(line))),
  };
}

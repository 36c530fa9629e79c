// What the tests read of a development host: the requests it received. The host itself keeps none;
// a test's host is told of each request and this history remembers them.
import type { QuizApiOperation } from "../src/host_api/quiz_api.ts";
import { argumentProblem } from "./answers.ts";
import type { ChannelRequest } from "./channels.ts";
import { type DevHost, type DevHostOptions, startDevHost } from "./server.ts";

/** How many recent requests a history keeps. */
export const HISTORY_SIZE = 500;
/** Bodies larger than this are kept as their size only. */
export const HISTORY_BODY_LIMIT = 16 * 1024;

/** One request as it reached the host, in arrival order. */
export interface ReceivedRequest extends ChannelRequest {
  /** Why the request was refused: undecodable, or not the arguments its operation takes. */
  error?: string;
  /**
   * Set for a body over `HISTORY_BODY_LIMIT`: its size in bytes. Such a request is kept without its
   * bytes and value, which are then null and undefined.
   */
  size?: number;
}

type Waiter = { check: () => boolean; fail: (error: Error) => void };

/**
 * The most recent requests a host received, bounded in count and in body size, so that a
 * long-running test's host stays flat in memory.
 */
export class RequestHistory {
  private readonly entries: ReceivedRequest[] = [];
  private readonly counts = new Map<QuizApiOperation, number>();
  private readonly ordinals = new WeakMap<ReceivedRequest, number>();
  private readonly waiters = new Set<Waiter>();
  private closed = false;

  /** The most recent requests, oldest first: at most `HISTORY_SIZE`. */
  get received(): readonly ReceivedRequest[] {
    return this.entries;
  }

  /** Takes a request as the host tells of it: pass as the host's `onRequest`. */
  readonly record = (request: ChannelRequest): void => {
    const entry: ReceivedRequest = { ...request };
    const problem =
      entry.error === undefined && entry.operation && entry.value !== undefined
        ? argumentProblem(entry.operation, entry.value)
        : null;
    if (problem) entry.error = problem;
    const size = entry.bytes?.length ?? 0;
    if (size > HISTORY_BODY_LIMIT) {
      entry.bytes = null;
      entry.value = undefined;
      entry.size = size;
    }
    if (entry.operation) {
      const n = (this.counts.get(entry.operation) ?? 0) + 1;
      this.counts.set(entry.operation, n);
      this.ordinals.set(entry, n);
    }
    this.entries.push(entry);
    if (this.entries.length > HISTORY_SIZE) this.entries.shift();
    for (const waiter of this.waiters) if (waiter.check()) this.waiters.delete(waiter);
  };

  /**
   * Settles with the `count`-th request of `operation` once it has arrived (at once if it has).
   * @throws {Error} when it has not arrived within `timeoutMs`, has left the history, or the
   *   history closes first.
   */
  waitForRequest(
    operation: QuizApiOperation,
    count = 1,
    timeoutMs = 10_000,
  ): Promise<ReceivedRequest> {
    if (!Number.isInteger(count) || count < 1) {
      return Promise.reject(new RangeError(`count must be a whole number from 1, got ${count}`));
    }
    const arrived = () => (this.counts.get(operation) ?? 0) >= count;
    const nth = () => {
      const hit = this.entries.find(
        (r) => r.operation === operation && this.ordinals.get(r) === count,
      );
      if (hit) return hit;
      throw new Error(
        `Request ${count} of ${operation} has left the history (the last ${HISTORY_SIZE} are kept)`,
      );
    };
    if (arrived()) {
      try {
        return Promise.resolve(nth());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    if (this.closed) return Promise.reject(new Error("The development host is closed"));
    return new Promise((resolveWait, rejectWait) => {
      const waiter: Waiter = {
        check() {
          if (!arrived()) return false;
          clearTimeout(timer);
          try {
            resolveWait(nth());
          } catch (error) {
            rejectWait(error);
          }
          return true;
        },
        fail(error) {
          clearTimeout(timer);
          rejectWait(error);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        const seen = this.entries.map((r) => r.operation ?? r.channel).join(", ") || "none";
        rejectWait(
          new Error(
            `Expected ${count} ${operation} request(s) within ${timeoutMs} ms, got ${
              this.counts.get(operation) ?? 0
            } (all requests: ${seen})`,
          ),
        );
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  /** Ends the waiters: a request they wait for can no longer come. */
  close(): void {
    this.closed = true;
    for (const waiter of this.waiters)
      waiter.fail(new Error("The development host closed before the request came"));
    this.waiters.clear();
  }
}

/** A development host whose requests are kept for the test that started it. */
export interface RecordingDevHost extends DevHost {
  readonly received: readonly ReceivedRequest[];
  waitForRequest: RequestHistory["waitForRequest"];
}

/** Starts a development host as `startDevHost` does, with a history of its requests. */
export async function startRecordingDevHost(options: DevHostOptions): Promise<RecordingDevHost> {
  const history = new RequestHistory();
  const told = options.onRequest;
  const host = await startDevHost({
    ...options,
    onRequest(request) {
      told?.(request);
      history.record(request);
    },
  });
  return {
    url: host.url,
    get received() {
      return history.received;
    },
    waitForRequest: (...args) => history.waitForRequest(...args),
    setContent: host.setContent,
    setFaults: host.setFaults,
    close() {
      history.close();
      return host.close();
    },
  };
}

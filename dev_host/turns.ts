// A connection's requests answered one after the other. A client may send any number of requests
// on one connection without waiting for replies (pipelining), and the server parses them as they
// come: served together, each would hold an open file and its reply in memory until its turn to
// be sent came, and a flood of them on one connection would take every descriptor.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";

/**
 * Requests one connection may have waiting for their turn. A browser sends the next request on a
 * connection only once the last is answered; a client that sends more without reading is closed.
 */
export const MAX_WAITING = 256;

interface Turns {
  busy: boolean;
  waiting: (() => void)[];
}

/** Runs a request's handler once the connection's earlier requests have been answered. */
export function oneAtATime(): (req: IncomingMessage, res: ServerResponse, run: () => void) => void {
  const connections = new WeakMap<Socket, Turns>();
  return (req, res, run) => {
    const socket = req.socket;
    // What the parser still finds in a connection already closed.
    if (socket.destroyed) return;
    let turns = connections.get(socket);
    if (!turns) {
      const made: Turns = { busy: false, waiting: [] };
      socket.once("close", () => {
        made.waiting.length = 0;
      });
      connections.set(socket, made);
      turns = made;
    }
    const own = turns;
    const go = () => {
      own.busy = true;
      let ended = false;
      const done = () => {
        if (ended) return;
        ended = true;
        const next = own.waiting.shift();
        if (next) next();
        else own.busy = false;
      };
      res.once("finish", done);
      res.once("close", done);
      run();
    };
    if (!own.busy) return go();
    if (own.waiting.length >= MAX_WAITING) {
      own.waiting.length = 0;
      socket.destroy();
      return;
    }
    own.waiting.push(go);
  };
}

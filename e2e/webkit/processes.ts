// The WebKit lanes' processes for one Playwright worker. The GTK lane: an Xvfb of its own, a
// WebKitWebDriver on a free loopback port, and the lane's browser (browser.py), one per session,
// which WebKitWebDriver starts and which reports to this worker over a control connection. The WPE
// lane: a WPEWebDriver, cog on its headless platform, one per session, and the lane's proxy
// (proxy.ts), which cog's requests go through and which carries the reports instead.
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { createServer, type Server, type Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { findGtkPython, findWebKitWebDriver, findXvfb } from "../../tools/webkit.mjs";
import { findCog, findWPEWebDriver } from "../../tools/wpe.mjs";
import type { Framing } from "./page.ts";
import { LaneProxy, REPORT_PATH } from "./proxy.ts";
import { REPORT_HANDLER, reporterSource } from "./reporter.ts";
import { WebDriverSession } from "./webdriver.ts";

const BROWSER = fileURLToPath(new URL("./browser.py", import.meta.url));

/** Every process group this worker started, killed on the way out whatever happens. */
const groups = new Set<number>();
process.once("exit", () => {
  for (const pid of groups) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {}
  }
});

function startGroup(command: string, args: string[], env: NodeJS.ProcessEnv, fd3 = false) {
  const child = spawn(command, args, {
    env,
    detached: true, // a process group of its own, so that its children go with it
    stdio: ["ignore", "ignore", "pipe", ...(fd3 ? (["pipe"] as const) : [])],
  });
  if (child.pid) groups.add(child.pid);
  let stderr = "";
  child.stderr?.on("data", (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-4000);
  });
  child.once("exit", () => {
    if (child.pid) groups.delete(child.pid);
  });
  return { child, stderr: () => stderr };
}

async function stopGroup(child: ChildProcess, grace = 3000) {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  const exited = once(child, "exit");
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {}
  const timer = setTimeout(() => {
    try {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
    } catch {}
  }, grace);
  await exited;
  clearTimeout(timer);
  // Whatever else is left in the group (a browser the driver started, say).
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {}
  groups.delete(child.pid);
}

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  server.close();
  if (!address || typeof address === "string") throw new Error("no free port");
  return address.port;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Report {
  kind: "pageerror" | "csp" | "console" | "sync" | "response" | "requestfailed";
  type?: string;
  text: string;
  url?: string;
  status?: number;
  method?: string;
}

/** What the page adapter asks of a lane browser: init scripts, sizing, and the reports. */
export type LaneControl = Pick<BrowserControl, "listeners" | "closed" | "pid" | "send" | "close">;

/**
 * Which engine the worker drives: WebKitGTK's (the default) or, with `VELMORA_LANE=wpe`, WPE
 * WebKit 2.38's, the iOS 16 one.
 */
export type Engine = "gtk" | "wpe";
export const engine: Engine = process.env.VELMORA_LANE === "wpe" ? "wpe" : "gtk";

/**
 * cog's headless view is 800 × 600 device pixels and cannot be resized: the app's frame is drawn
 * at half scale in it, which leaves room for any size the tests set, up to 1600 × 1200.
 */
const WPE_SCALE = 0.5;

/** The lane browser's control connection: commands out, acknowledgements and reports in. */
export class BrowserControl {
  private buffer = "";
  private nextId = 1;
  private pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  readonly listeners = new Set<(report: Report) => void>();
  pid = 0;
  closed = false;
  private hello: Promise<void>;

  constructor(private readonly socket: Socket) {
    let helloResolve: () => void = () => {};
    this.hello = new Promise((r) => {
      helloResolve = r;
    });
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      this.buffer += chunk;
      let nl = this.buffer.indexOf("\n");
      while (nl >= 0) {
        const line = this.buffer.slice(0, nl);
        this.buffer = this.buffer.slice(nl + 1);
        if (line.trim()) this.onMessage(JSON.parse(line), helloResolve);
        nl = this.buffer.indexOf("\n");
      }
    });
    socket.on("close", () => {
      this.closed = true;
      for (const p of this.pending.values()) p.reject(new Error("the lane browser has gone"));
      this.pending.clear();
    });
    socket.on("error", () => {});
  }

  ready() {
    return this.hello;
  }

  private onMessage(message: Record<string, unknown>, hello: () => void) {
    if (typeof message.hello === "number") {
      this.pid = message.hello;
      hello();
    } else if ("ack" in message) {
      const p = this.pending.get(message.ack as number);
      this.pending.delete(message.ack as number);
      if (message.error) p?.reject(new Error(String(message.error)));
      else p?.resolve();
    } else if (typeof message.report === "string") {
      let report: Report;
      try {
        report = JSON.parse(message.report) as Report;
      } catch {
        report = { kind: "console", text: message.report };
      }
      report.text ??= "";
      for (const l of [...this.listeners]) {
        try {
          l(report);
        } catch (error) {
          // A listener's failure is its own; the others still hear of the report.
          console.error("A lane report listener failed:", error);
        }
      }
    }
  }

  send(op: string, args: Record<string, unknown> = {}): Promise<void> {
    if (this.closed) return Promise.reject(new Error("the lane browser has gone"));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.write(`${JSON.stringify({ id, op, ...args })}\n`);
    });
  }

  async close() {
    if (this.closed) return;
    const closed = once(this.socket, "close");
    this.socket.end();
    await Promise.race([closed, sleep(3000)]);
    this.socket.destroy();
  }
}

/** Starts the lane's WebDriver on a free loopback port and waits until it answers. */
async function startDriver(driverPath: string, env: NodeJS.ProcessEnv) {
  // The port is free when looked at; another process may take it first, so try again then.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const d = startGroup(driverPath, [`--port=${port}`, "--host=local"], env);
    const url = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline && d.child.exitCode === null) {
      try {
        const r = await fetch(`${url}/status`);
        if (r.ok) return { child: d.child, url };
      } catch {}
      await sleep(50);
    }
    await stopGroup(d.child);
    if (attempt >= 5) throw new Error(`${driverPath} did not start: ${d.stderr()}`);
  }
}

export interface SessionOptions {
  width: number;
  height: number;
  userAgent?: string | undefined;
  zoom?: number;
  defaultFontSize?: number;
  initScripts?: string[];
}

export interface LaneSession {
  driver: WebDriverSession;
  control: LaneControl;
  framing: Framing | null;
}

/** One worker's WebDriver (and Xvfb or proxy), with at most one browser session at a time. */
export class LaneWorker {
  private connections: Socket[] = [];
  private waiting: ((s: Socket) => void) | null = null;
  session: LaneSession | null = null;

  private constructor(
    private readonly xvfb: ChildProcess | null,
    private driver: ChildProcess,
    public driverUrl: string,
    private readonly controlServer: Server,
    private readonly controlPort: number,
    /** The GTK lane's Python, or cog. */
    private readonly browser: string,
    private readonly driverPath: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly proxy: LaneProxy | null,
  ) {
    controlServer.on("connection", (socket) => {
      if (this.waiting) {
        const w = this.waiting;
        this.waiting = null;
        w(socket);
      } else this.connections.push(socket);
    });
  }

  static async start(screen: { width: number; height: number }): Promise<LaneWorker> {
    return engine === "wpe" ? LaneWorker.startWpe() : LaneWorker.startGtk(screen);
  }

  private static async startWpe(): Promise<LaneWorker> {
    const driverPath = findWPEWebDriver();
    const cog = findCog();
    if (!driverPath || !cog)
      throw new Error("The WPE lane needs WPEWebDriver and cog: run node scripts/ensure-wpe.mjs");
    const proxy = await LaneProxy.start();
    // Unused in this lane, but the worker owns one either way.
    const controlServer = createServer();
    controlServer.listen(0, "127.0.0.1");
    await once(controlServer, "listening");
    const env: NodeJS.ProcessEnv = { ...process.env, NO_AT_BRIDGE: "1", GIO_USE_VFS: "local" };
    delete env.WAYLAND_DISPLAY;
    delete env.DISPLAY;
    try {
      const driver = await startDriver(driverPath, env);
      return new LaneWorker(
        null,
        driver.child,
        driver.url,
        controlServer,
        0,
        cog,
        driverPath,
        env,
        proxy,
      );
    } catch (error) {
      controlServer.close();
      await proxy.close();
      throw error;
    }
  }

  private static async startGtk(screen: { width: number; height: number }): Promise<LaneWorker> {
    const xvfbPath = findXvfb();
    const driverPath = findWebKitWebDriver();
    const python = findGtkPython();
    if (!xvfbPath || !driverPath || !python)
      throw new Error(
        "The WebKit lane needs Xvfb, WebKitWebDriver and Python's GI bindings: run node scripts/ensure-webkit.mjs",
      );

    // Xvfb picks a free display itself and writes its number to descriptor 3 once it listens.
    const x = startGroup(
      xvfbPath,
      [
        "-displayfd",
        "3",
        "-screen",
        "0",
        `${screen.width}x${screen.height}x24`,
        "-nolisten",
        "tcp",
        "-noreset",
      ],
      process.env,
      true,
    );
    const fd3 = x.child.stdio[3] as NodeJS.ReadableStream;
    const display = await new Promise<string>((resolve, reject) => {
      let text = "";
      const timer = setTimeout(
        () => reject(new Error(`Xvfb did not start: ${x.stderr()}`)),
        20_000,
      );
      fd3.on("data", (d: Buffer) => {
        text += d.toString();
        if (text.includes("\n")) {
          clearTimeout(timer);
          resolve(`:${text.trim()}`);
        }
      });
      x.child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb exited (${code}): ${x.stderr()}`));
      });
    });

    const controlServer = createServer();
    controlServer.listen(0, "127.0.0.1");
    await once(controlServer, "listening");
    const controlPort = (controlServer.address() as { port: number }).port;

    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DISPLAY: display,
      // Software GL under Xvfb; no accessibility bus, no GVFS, no settings daemon. (Compositing
      // stays on: without it WebKitGTK never answers WebDriver's screenshot commands.)
      LIBGL_ALWAYS_SOFTWARE: "1",
      NO_AT_BRIDGE: "1",
      GTK_A11Y: "none",
      GIO_USE_VFS: "local",
      GSETTINGS_BACKEND: "memory",
    };
    delete env.WAYLAND_DISPLAY;
    try {
      const driver = await startDriver(driverPath, env);
      return new LaneWorker(
        x.child,
        driver.child,
        driver.url,
        controlServer,
        controlPort,
        python,
        driverPath,
        env,
        null,
      );
    } catch (error) {
      await stopGroup(x.child);
      controlServer.close();
      throw error;
    }
  }

  /** A driver that did not end its session (a command of it hung, say) is replaced by a new one. */
  private async replaceDriver() {
    await stopGroup(this.driver, 1000);
    const driver = await startDriver(this.driverPath, this.env);
    this.driver = driver.child;
    this.driverUrl = driver.url;
  }

  private nextConnection(timeout: number): Promise<Socket> {
    const ready = this.connections.shift();
    if (ready) return Promise.resolve(ready);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        reject(new Error("the lane browser did not connect"));
      }, timeout);
      this.waiting = (s) => {
        clearTimeout(timer);
        resolve(s);
      };
    });
  }

  /** Starts a browser with a fresh, ephemeral profile and a window of the given size. */
  async newSession(options: SessionOptions): Promise<LaneSession> {
    if (this.session) await this.endSession();
    if (this.proxy) return this.newWpeSession(this.proxy, options);
    // Connections of an earlier browser that never made it to a session.
    for (const s of this.connections.splice(0)) s.destroy();
    const args = [
      BROWSER,
      "--automation",
      `--width=${options.width}`,
      `--height=${options.height}`,
      `--control=${this.controlPort}`,
    ];
    if (options.userAgent) args.push(`--user-agent=${options.userAgent}`);
    if (options.zoom) args.push(`--zoom=${options.zoom}`);
    if (options.defaultFontSize) args.push(`--default-font-size=${options.defaultFontSize}`);
    const connection = this.nextConnection(30_000);
    const driver = await WebDriverSession.create(this.driverUrl, {
      "webkitgtk:browserOptions": { binary: this.browser, args },
    });
    const control = new BrowserControl(await connection);
    await control.ready();
    await control.send("addInitScript", { source: reporterSource("handler", REPORT_HANDLER) });
    for (const source of options.initScripts ?? []) await control.send("addInitScript", { source });
    await driver.setTimeouts({ script: 120_000, pageLoad: 60_000, implicit: 0 });
    this.session = { driver, control, framing: null };
    return this.session;
  }

  private async newWpeSession(proxy: LaneProxy, options: SessionOptions): Promise<LaneSession> {
    const control = proxy.newSession();
    await control.send("addInitScript", { source: reporterSource("request", REPORT_PATH) });
    for (const source of options.initScripts ?? []) await control.send("addInitScript", { source });
    const driver = await this.startCog(proxy, options);
    this.session = { driver, control, framing: { scale: WPE_SCALE } };
    this.wpeOptions = options;
    return this.session;
  }

  private wpeOptions: SessionOptions | null = null;

  /**
   * cog takes its settings at launch only: a new cog with `changes` replaces the session's, before
   * its first page. The proxy's side of the session (init scripts, listeners) stays as it is.
   */
  async relaunch(changes: Partial<SessionOptions>): Promise<WebDriverSession> {
    const session = this.session;
    if (!this.proxy || !session || !this.wpeOptions)
      throw new Error("Only the WPE lane's sessions are launched again");
    await Promise.race([session.driver.delete().catch(() => {}), sleep(5000)]);
    this.wpeOptions = { ...this.wpeOptions, ...changes };
    session.driver = await this.startCog(this.proxy, this.wpeOptions);
    return session.driver;
  }

  private async startCog(proxy: LaneProxy, options: SessionOptions) {
    const args = [
      "--automation",
      "--platform=headless",
      `--proxy=http://127.0.0.1:${proxy.port}`,
      // Loopback too: every page the lane loads is on it.
      "--ignore-host=",
      "--enable-write-console-messages-to-stdout=false",
      "--webprocess-failure=exit",
    ];
    if (options.userAgent) args.push(`--user-agent=${options.userAgent}`);
    if (options.defaultFontSize) {
      args.push(`--default-font-size=${options.defaultFontSize}`);
      args.push(`--default-monospace-font-size=${Math.round((options.defaultFontSize * 13) / 16)}`);
    }
    const driver = await WebDriverSession.create(this.driverUrl, {
      "wpe:browserOptions": { binary: this.browser, args },
    });
    await driver.setTimeouts({ script: 120_000, pageLoad: 60_000, implicit: 0 });
    return driver;
  }

  async endSession() {
    const session = this.session;
    this.session = null;
    if (!session) return;
    const deleted = await Promise.race([
      session.driver.delete().then(
        () => true,
        () => false,
      ),
      sleep(5000).then(() => false),
    ]);
    // The driver ends the browser with the session; if it did not, this does.
    const gone = new Promise<void>((resolve) => {
      if (session.control.closed) resolve();
      const timer = setTimeout(resolve, 3000);
      session.control.listeners.clear();
      const check = setInterval(() => {
        if (session.control.closed) {
          clearTimeout(timer);
          clearInterval(check);
          resolve();
        }
      }, 20);
      setTimeout(() => clearInterval(check), 3100);
    });
    await gone;
    if (!session.control.closed && session.control.pid) {
      try {
        process.kill(session.control.pid, "SIGKILL");
      } catch {}
    }
    await session.control.close();
    if (!deleted) await this.replaceDriver();
  }

  async close() {
    await this.endSession().catch(() => {});
    await stopGroup(this.driver);
    if (this.xvfb) await stopGroup(this.xvfb);
    await this.proxy?.close();
    for (const s of this.connections) s.destroy();
    this.controlServer.close();
  }
}

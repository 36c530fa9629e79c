// A minimal W3C WebDriver client: the commands the lane's page adapter needs, over fetch.

export class WebDriverError extends Error {
  /**
   * Callers can branch on `code`: the driver's own error string when it sent one, otherwise `HTTP
   * <status>` or `invalid response`, both set in `request`.
   */
  constructor(
    readonly code: string,
    message: string,
    readonly command: string,
  ) {
    super(`WebDriver ${command}: ${code}: ${message}`);
  }
}

/**
 * Within one `performActions` call, the n-th action of each source belongs to the same tick, so
 * sources that must wait for each other need pause actions as padding.
 */
export type ActionSource =
  | { type: "key"; id: string; actions: Record<string, unknown>[] }
  | {
      type: "pointer";
      id: string;
      parameters: { pointerType: "mouse" | "touch" | "pen" };
      actions: Record<string, unknown>[];
    }
  | { type: "wheel"; id: string; actions: Record<string, unknown>[] }
  | { type: "none"; id: string; actions: Record<string, unknown>[] };

/**
 * The selected window and frame, the timeouts and the pressed keys live in the driver, not here,
 * so the order of calls matters: a command acts on whatever the last switch selected.
 */
export class WebDriverSession {
  private constructor(
    readonly base: string,
    readonly id: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  /**
   * The constructor is private because the session id exists only once the driver has answered.
   * Under `alwaysMatch`, a capability the driver cannot meet makes this reject.
   */
  static async create(base: string, capabilities: Record<string, unknown>) {
    const value = (await request(base, "POST", "/session", {
      capabilities: { alwaysMatch: capabilities },
    })) as { sessionId: string; capabilities: Record<string, unknown> };
    return new WebDriverSession(base, value.sessionId, value.capabilities);
  }

  command(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<unknown> {
    return request(this.base, method, `/session/${this.id}${path}`, body);
  }

  delete() {
    return this.command("DELETE", "");
  }
  setTimeouts(t: { script?: number; pageLoad?: number; implicit?: number }) {
    return this.command("POST", "/timeouts", t);
  }
  navigate(url: string) {
    return this.command("POST", "/url", { url });
  }
  async url() {
    return (await this.command("GET", "/url")) as string;
  }
  /**
   * The empty object matters: without a body `request` sends no JSON, and WebDriver expects a JSON
   * object with each POST.
   */
  back() {
    return this.command("POST", "/back", {});
  }
  forward() {
    return this.command("POST", "/forward", {});
  }
  reload() {
    return this.command("POST", "/refresh", {});
  }
  async title() {
    return (await this.command("GET", "/title")) as string;
  }
  executeSync(script: string, args: unknown[] = []) {
    return this.command("POST", "/execute/sync", { script, args });
  }
  /**
   * The script gets a callback as its last argument, and the command settles when that is called
   * or the script timeout runs out.
   */
  executeAsync(script: string, args: unknown[] = []) {
    return this.command("POST", "/execute/async", { script, args });
  }
  performActions(actions: ActionSource[]) {
    return this.command("POST", "/actions", { actions });
  }
  /**
   * Lifts keys and buttons still held from earlier `performActions` calls, which otherwise stay
   * down.
   */
  releaseActions() {
    return this.command("DELETE", "/actions");
  }
  async windowHandle() {
    return (await this.command("GET", "/window")) as string;
  }
  async windowHandles() {
    return (await this.command("GET", "/window/handles")) as string[];
  }
  /**
   * Returns the handle only; the new window is not selected until `switchToWindow` is called with
   * it.
   */
  async newWindow() {
    return ((await this.command("POST", "/window/new", { type: "window" })) as { handle: string })
      .handle;
  }
  /** `0`: the first frame of the current document; `null`: the top page. */
  switchToFrame(id: number | null) {
    return this.command("POST", "/frame", { id });
  }
  switchToWindow(handle: string) {
    return this.command("POST", "/window", { handle });
  }
  /**
   * No other window becomes current, so call `switchToWindow` before the next window command.
   */
  closeWindow() {
    return this.command("DELETE", "/window");
  }
  async windowRect() {
    return (await this.command("GET", "/window/rect")) as {
      x: number;
      y: number;
      width: number;
      height: number;
    };
  }
  setWindowRect(rect: { x?: number; y?: number; width?: number; height?: number }) {
    return this.command("POST", "/window/rect", rect);
  }
  async screenshot() {
    return Buffer.from((await this.command("GET", "/screenshot")) as string, "base64");
  }
  async elementScreenshot(element: string) {
    return Buffer.from(
      (await this.command("GET", `/element/${element}/screenshot`)) as string,
      "base64",
    );
  }
  deleteAllCookies() {
    return this.command("DELETE", "/cookie");
  }
}

async function request(
  base: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  // Hides the session id, so `/session/abc/url` reads `/session/…/url` in errors; a plain
  // `/session` has no id and stays as it is.
  const command = `${method} ${path.replace(/\/session\/[^/]+/, "/session/…")}`;
  const response = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json; charset=utf-8" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first, since a body can be read only once and both error paths below may quote
  // it.
  const text = await response.text();
  let parsed: { value?: unknown };
  try {
    parsed = JSON.parse(text) as { value?: unknown };
  } catch {
    // Reached for an empty or non-JSON body, whatever the status.
    throw new WebDriverError("invalid response", `${response.status} ${text}`, command);
  }
  const value = parsed.value as { error?: string; message?: string } | null | undefined;
  if (!response.ok || (value && typeof value === "object" && "error" in value && value.error)) {
    // With status 500 and a null `value`, the code becomes `HTTP 500` and the message is the whole
    // body.
    throw new WebDriverError(
      value?.error ?? `HTTP ${response.status}`,
      value?.message ?? text,
      command,
    );
  }
  return parsed.value;
}

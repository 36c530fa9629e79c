import { cpSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SAMPLE_CONTENT_FILE } from "../dev_host/content.ts";
import { type DevLoop, startDevLoop } from "../dev_host/dev.ts";
import { RequestHistory } from "../dev_host/request_history.ts";
import { expect, test } from "./host_fixture.ts";

const PROJECT = join(import.meta.dirname, "..");

/** A copy of the app's sources to edit, so the tree itself never changes. */
function projectCopy(): string {
  const root = mkdtempSync(join(tmpdir(), "velmora-dev-"));
  for (const name of ["index.html", "vite.config.ts", "package.json", "tsconfig.json", "src"]) {
    cpSync(join(PROJECT, name), join(root, name), { recursive: true });
  }
  symlinkSync(join(PROJECT, "node_modules"), join(root, "node_modules"), "dir");
  cpSync(SAMPLE_CONTENT_FILE, join(root, "content.json"));
  return root;
}

const edit = (path: string, change: (text: string) => string) =>
  writeFileSync(path, change(readFileSync(path, "utf8")));

let loop: DevLoop | undefined;
test.afterEach(async () => {
  await loop?.close();
  loop = undefined;
});

test("npm run dev serves the sources under the page's policy and shows an edit without a restart", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const root = projectCopy();
  const contentFile = join(root, "content.json");
  const history = new RequestHistory();
  loop = await startDevLoop({
    root,
    contentFile,
    cacheDir: join(root, ".vite"),
    onRequest: history.record,
  });
  await page.goto(loop.url);
  // The channels answer on the same origin: the hub comes from the content file.
  const start = page.getByRole("button", { name: "My week" });
  await expect(start).toBeVisible({ timeout: 60_000 });

  // A style and a module under src/ change; the open page follows without being told to.
  edit(
    join(root, "src", "index.css"),
    (css) => `${css}\nbody { outline: 7px solid rgb(1, 2, 3); }\n`,
  );
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).outlineWidth))
    .toBe("7px");
  edit(
    join(root, "src", "boot.ts"),
    (ts) => `${ts}\ndocument.documentElement.dataset.devEdit = "seen";\n`,
  );
  await expect
    .poll(
      // The page reloads itself for this change, so a look may meet it mid-navigation.
      () => page.evaluate(() => document.documentElement.dataset.devEdit).catch(() => undefined),
      { timeout: 30_000 },
    )
    .toBe("seen");

  // The content file is read again when it changes.
  edit(contentFile, (json) => json.replace('"My week"', '"Our week"'));
  await expect.poll(() => history.received.length).toBeGreaterThan(0);
  await expect
    .poll(
      async () => {
        // The development server may be reloading the page itself at that moment.
        const reloaded = await page.reload().then(
          () => true,
          () => false,
        );
        return reloaded && page.getByRole("button", { name: "Our week" }).isVisible();
      },
      { timeout: 30_000 },
    )
    .toBe(true);
});

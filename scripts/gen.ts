// `npm run gen` writes every file made from the descriptions in src/host_api/; `npm run gen:check`
// (`--check`) writes nothing and fails when one of them is not what the descriptions make.
import { staleFiles, writeGenerated } from "../codegen/generated.ts";

if (process.argv.includes("--check")) {
  const stale = staleFiles();
  if (stale.length > 0) {
    console.error(`Not what the descriptions make (run \`npm run gen\`):\n  ${stale.join("\n  ")}`);
    process.exit(1);
  }
} else {
  const changed = writeGenerated();
  console.log(
    changed.length === 0
      ? "Every generated file is up to date"
      : `Wrote (or removed) ${changed.join(", ")}`,
  );
}

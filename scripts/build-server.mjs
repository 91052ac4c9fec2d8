// Builds the collaboration server into one ES module for Node (dependencies stay in node_modules) and
// stamps it with its build id and time, which `/health` reports.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = resolve(import.meta.dirname, "..");

function commit() {
  try {
    return execFileSync("git", ["rev-parse", "--short=12", "HEAD"], { cwd: root, encoding: "utf8" }).trim();
  } catch {
    return randomBytes(6).toString("hex");
  }
}

/** Builds `src/server/main.ts` into `outDir/main.js` and answers the build's id and time. */
export async function buildServer(outDir = "dist-server") {
  const builtAt = Date.now();
  const id = `${commit()}-${builtAt.toString(36)}`;
  await build({
    configFile: false,
    root,
    logLevel: "warn",
    publicDir: false,
    define: { __SERVER_BUILD_ID__: JSON.stringify(id), __SERVER_BUILT_AT__: String(builtAt) },
    build: {
      ssr: "src/server/main.ts",
      outDir: resolve(root, outDir),
      emptyOutDir: true,
      target: "node20",
      sourcemap: true,
      minify: false,
      rolldownOptions: { output: { entryFileNames: "main.js", format: "es" } },
    },
  });
  return { id, builtAt, entry: resolve(root, outDir, "main.js") };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { entry, id } = await buildServer(process.argv[2]);
  console.log(`built ${entry} (${id})`);
}

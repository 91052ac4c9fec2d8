import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { defineConfig, type Plugin, transformWithOxc } from "vite";

const root = import.meta.dirname;

/** HTML pages under `dir` (one level of subfolders), keyed by their path without the extension. */
function pagesUnder(dir: string): Record<string, string> {
  const pages: Record<string, string> = {};
  const walk = (folder: string, depth: number) => {
    for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory() && depth < 2) walk(path, depth + 1);
      else if (entry.name.endsWith(".html")) pages[path.replace(/\.html$/, "")] = resolve(root, path);
    }
  };
  walk(dir, 0);
  return pages;
}

/**
 * Serves and emits `host-port.js`: the Android host port script compiled alone into a classic script,
 * because the pages load it synchronously before their modules (and only inside the Android app).
 */
function hostPortScript(): Plugin {
  const source = resolve(root, "src/app/host-port.ts");
  const compile = async () =>
    (await transformWithOxc(readFileSync(source, "utf8"), source, { lang: "ts", target: "es2022" })).code;
  return {
    name: "wiki-host-port",
    buildStart() {
      this.addWatchFile(source);
    },
    configureServer(server) {
      server.middlewares.use(`${server.config.base}host-port.js`, (_request, response, next) => {
        compile().then((code) => {
          response.setHeader("Content-Type", "text/javascript");
          response.end(code);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: "host-port.js", source: await compile() });
    },
  };
}

// Browser tests and benchmarks may run side by side, each on its own port and in its own folder.
const testPort = Number(process.env.E2E_PORT ?? 4174);

// The "test" build adds the browser-test and benchmark harness pages beside the app, in its own folder,
// so tests run against a real production build and the shipped `dist/` holds the app alone.
export default defineConfig(({ mode }) => {
  const harness = mode === "test";
  return {
    plugins: [hostPortScript()],
    build: {
      target: "es2022",
      sourcemap: true,
      outDir: harness ? `dist-test-${testPort}` : "dist",
      rollupOptions: harness
        ? { input: { index: resolve(root, "index.html"), ...pagesUnder("e2e"), ...pagesUnder("bench") } }
        : {},
    },
    preview: { host: "127.0.0.1", port: harness ? testPort : 4173, strictPort: true },
    server: { host: "127.0.0.1" },
  };
});

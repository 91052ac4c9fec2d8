import { createHash } from "node:crypto";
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
      // Fixtures are data that tests read as files, not pages to build.
      if (entry.isDirectory() && depth < 2 && entry.name !== "fixtures") walk(path, depth + 1);
      else if (entry.name.endsWith(".html")) pages[path.replace(/\.html$/, "")] = resolve(root, path);
    }
  };
  walk(dir, 0);
  return pages;
}

const hostPortSource = resolve(root, "src/app/host-port.ts");

/**
 * The Android host port script compiled alone into a classic script. `pageHandover` builds the test
 * form, which also takes the port from the page's own window, where the test stand-in host lives; the
 * shipped form takes only the web view's handover.
 */
export async function compileHostPort(pageHandover: boolean): Promise<string> {
  const compiled = await transformWithOxc(readFileSync(hostPortSource, "utf8"), hostPortSource, {
    lang: "ts",
    target: "es2022",
    define: { __PAGE_HANDOVER__: String(pageHandover) },
  });
  return compiled.code;
}

/**
 * Serves and emits `host-port.js`, because the pages load it synchronously before their modules (and only
 * inside the Android app).
 */
function hostPortScript(pageHandover: boolean): Plugin {
  return {
    name: "wiki-host-port",
    buildStart() {
      this.addWatchFile(hostPortSource);
    },
    configureServer(server) {
      server.middlewares.use(`${server.config.base}host-port.js`, (_request, response, next) => {
        compileHostPort(pageHandover).then((code) => {
          response.setHeader("Content-Type", "text/javascript");
          response.end(code);
        }, next);
      });
    },
    async generateBundle() {
      this.emitFile({ type: "asset", fileName: "host-port.js", source: await compileHostPort(pageHandover) });
    },
  };
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

/**
 * The content security policy of a built page whose inline scripts are `inlineScripts`: scripts come from
 * the page's origin or are those inline scripts by hash, so markup that gets into the page cannot run
 * script; styles may be inline because the interface sets element styles; images may also be object and
 * data addresses (stored images) and web addresses (linked images).
 */
function pagePolicy(inlineScripts: readonly string[], connected: boolean): string {
  const hashes = inlineScripts.map(
    (text) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`,
  );
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(" "),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data: http: https:",
    // The connected page talks to collaboration servers on the platform's worker domain, a setting of the
    // server that serves it; that server's own policy header names the domain.
    connected ? "connect-src 'self' https: wss:" : "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join("; ");
}

/**
 * Puts the content security policy first in the head of every built page, hashing the inline scripts of
 * the finished page so the policy cannot fall behind an edit of them. The dev server keeps no policy: it
 * injects client scripts of its own for hot reload, and only built pages ship.
 */
function securityPolicy(): Plugin {
  return {
    name: "wiki-security-policy",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { path }) {
        const inline = [...html.matchAll(INLINE_SCRIPT)]
          .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ""))
          .map(([, , text]) => text ?? "");
        const head = /<head\b[^>]*>/i.exec(html);
        if (!head) throw new Error(`${path} has no head to hold its security policy`);
        const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${pagePolicy(inline, path.endsWith("/connected.html"))}" />`;
        const end = head.index + head[0].length;
        return html.slice(0, end) + meta + html.slice(end);
      },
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
    plugins: [hostPortScript(harness), securityPolicy()],
    build: {
      target: "es2022",
      sourcemap: true,
      outDir: harness ? `dist-test-${testPort}` : "dist",
      rollupOptions: harness
        ? {
            input: {
              index: resolve(root, "index.html"),
              connected: resolve(root, "connected.html"),
              ...pagesUnder("e2e"),
              ...pagesUnder("bench"),
            },
          }
        : { input: { index: resolve(root, "index.html"), connected: resolve(root, "connected.html") } },
    },
    preview: { host: "127.0.0.1", port: harness ? testPort : 4173, strictPort: true },
    server: { host: "127.0.0.1" },
  };
});

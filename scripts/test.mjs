// The whole test run: type check, lint, unit and server tests in Node (against a private Redis), then
// browser tests in Chromium.
// Ends with one plain line "N passed, N failed" and a non-zero exit when anything failed.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChromium } from "./chromium.mjs";
import { startRedis } from "./redis.mjs";

const results = { passed: 0, failed: 0 };

function run(label, command, args) {
  console.log(`\n== ${label}: ${command} ${args.join(" ")}`);
  const outcome = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, FORCE_COLOR: "0" } });
  return outcome.status === 0;
}

function check(label, command, args) {
  if (run(label, command, args)) results.passed += 1;
  else {
    results.failed += 1;
    console.log(`!! ${label} failed`);
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

/** Adds a runner's own counts; a runner that crashed before reporting counts as one failure. */
function count(label, ok, report, passed, failed) {
  if (!report) {
    results.failed += 1;
    console.log(`!! ${label} produced no report`);
    return;
  }
  results.passed += passed;
  results.failed += failed;
  if (!ok && failed === 0) {
    results.failed += 1;
    console.log(`!! ${label} exited with a failure`);
  }
}

rmSync("test-results", { recursive: true, force: true });
mkdirSync("test-results", { recursive: true });

check("type check", "npx", ["tsc", "--noEmit", "-p", "."]);
check("type check of the server", "npx", ["tsc", "--noEmit", "-p", "src/server"]);
check("lint", "npx", ["biome", "check", "."]);

// The server tests need a real Redis; it is stopped below whatever happens to the tests.
let redis = null;
try {
  redis = await startRedis();
  process.env.TEST_REDIS_URL = redis.url;
} catch (error) {
  results.failed += 1;
  console.log(`!! Redis for the server tests: ${error.message}`);
}
let unitOk = false;
try {
  unitOk = run("unit and server tests", "npx", [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    "--outputFile.json=test-results/unit.json",
  ]);
} finally {
  await redis?.stop();
}
const unit = readJson("test-results/unit.json");
count("unit tests", unitOk, unit, unit?.numPassedTests ?? 0, unit?.numFailedTests ?? 0);

let browser = null;
try {
  browser = ensureChromium();
} catch (error) {
  results.failed += 1;
  console.log(`!! browser tests: ${error.message}`);
}
if (browser) {
  const e2eOk = run("browser tests", "npx", ["playwright", "test"]);
  const report = `test-results/e2e-${process.env.E2E_PORT ?? 4174}.json`;
  const e2e = existsSync(report) ? readJson(report) : null;
  const stats = e2e?.stats ?? {};
  count("browser tests", e2eOk, e2e, stats.expected ?? 0, (stats.unexpected ?? 0) + (stats.flaky ?? 0));
}

console.log(`\n${results.passed} passed, ${results.failed} failed`);
process.exit(results.failed === 0 ? 0 : 1);

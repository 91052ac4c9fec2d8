// Benchmarks: Node modules under bench/node (each exports a default async function answering rows) and
// browser pages under bench/browser (each sets window.benchResults), measured in headless Chromium.
// Prints one table and writes bench/results.json. Never part of the tests.
import { spawn } from "node:child_process";
import { readdirSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { createServer } from "vite";
import { CHROMIUM_ARGS, findChromium } from "./chromium.mjs";

const only = process.argv[2] ?? "";
const PORT = Number(process.env.E2E_PORT ?? 4174);
const rows = [];

function add(suite, list) {
  for (const row of list) rows.push({ suite, ...row });
}

async function nodeBenches() {
  const files = readdirSync("bench/node").filter((f) => f.endsWith(".bench.ts") && f.includes(only));
  if (files.length === 0) return;
  const server = await createServer({
    server: { middlewareMode: true },
    appType: "custom",
    logLevel: "warn",
  });
  try {
    for (const file of files) {
      console.log(`node: ${file}`);
      const module = await server.ssrLoadModule(`/bench/node/${file}`);
      add(file.replace(/\.bench\.ts$/, ""), await module.default());
    }
  } finally {
    await server.close();
  }
}

function build() {
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["vite", "build", "--mode", "test", "--logLevel", "warn"], {
      stdio: "inherit",
    });
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`build failed: ${code}`))));
  });
}

async function browserBenches() {
  const pages = readdirSync("bench/browser").filter((f) => f.endsWith(".html") && f.includes(only));
  if (pages.length === 0) return;
  await build();
  const preview = spawn("npx", ["vite", "preview", "--mode", "test", "--bypass-lock"], {
    stdio: "ignore",
    detached: true,
  });
  try {
    await waitForServer(`http://127.0.0.1:${PORT}/`);
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    try {
      for (const page of pages) {
        console.log(`browser: ${page}`);
        const context = await browser.newContext();
        const tab = await context.newPage();
        tab.on("console", (message) => {
          if (message.type() === "error") console.log(`  console: ${message.text()}`);
        });
        await tab.goto(`http://127.0.0.1:${PORT}/bench/browser/${page}`);
        await tab.waitForFunction(() => window.benchResults !== undefined, null, { timeout: 60_000 });
        if (await tab.evaluate(() => window.benchDriver !== undefined)) await driveKeyboard(tab);
        add(page.replace(/\.html$/, ""), await tab.evaluate(() => window.benchResults));
        await context.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    process.kill(-preview.pid);
  }
}

// A page that sets `window.benchDriver` is typed into like a user would: its `next()` answers the key to
// press (a Playwright key name, for example "a", "Enter" or "Control+z") once it is ready for it, or null
// when it is done. The page measures each key itself.
async function driveKeyboard(tab) {
  for (;;) {
    const key = await tab.evaluate(() => window.benchDriver.next());
    if (key === null) return;
    await tab.keyboard.press(key);
  }
}

async function waitForServer(url) {
  for (let i = 0; i < 200; i++) {
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`preview did not start at ${url}`);
}

function fmt(value) {
  if (value === undefined) return "";
  if (Math.abs(value) >= 100) return value.toFixed(0);
  if (Math.abs(value) >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

await nodeBenches();
await browserBenches();

const table = [["suite", "figure", "value", "unit", "floor", "ratio", "goal", "note"]];
for (const r of rows) {
  table.push([r.suite, r.name, fmt(r.value), r.unit, fmt(r.floor), fmt(r.ratio), r.goal ?? "", r.note ?? ""]);
}
const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
for (const row of table)
  console.log(
    row
      .map((cell, i) => cell.padEnd(widths[i]))
      .join("  ")
      .trimEnd(),
  );
writeFileSync("bench/results.json", `${JSON.stringify({ date: new Date().toISOString(), rows }, null, 2)}\n`);

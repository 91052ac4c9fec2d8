/*
 * Drives the page's side of the Android bridge in a browser against a scripted host that lives in
 * the same page. A typical test opens the harness, scripts answers where it needs them, lets the
 * host offer a message port, starts requests under a key and polls their outcomes. What the host
 * received is then read back, by channel where several ports were offered. Requests made before a
 * port is taken wait in a queue, so the moment of the offer is part of what is tested. The last
 * tests leave the harness for a blank page with the compiled port script and for the app page
 * under the default user agent.
 */
import { expect, type Page, test } from "@playwright/test";
import { compileHostPort } from "../vite.config";

/**
 * The describe block below runs under this agent; the tests after it keep the browser's default
 * one.
 */
const ANDROID_AGENT =
  "Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36 LumraWikiAndroid/1.0";
/**
 * Accepts a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The same text answers an empty file, one that is too large and a value that is not a file.
 */
const SIZE_MESSAGE = "Экспорт: допустим файл от 1 байта до 256 МиБ";

/** Opens the bridge harness and fails on any page error. */
async function openBridge(page: Page): Promise<void> {
  // Registered before the navigation, so errors thrown while the page loads count too.
  page.on("pageerror", (error) => {
    throw error;
  });
  await page.goto("/e2e/harness/android.html");
  // The tests call window.bridge straight away, so they must wait until the harness has set it.
  await page.waitForFunction(() => window.bridge !== undefined);
}

/** Hands the page its port the way the Android web view does. */
function connect(page: Page): Promise<number> {
  // The returned number names the channel and can be passed to androidHost.messages to read what
  // came through that port.
  return page.evaluate(() => window.androidHost.offer({ source: "web-view" }));
}

/** The outcome of the operation under `key`, once it has ended. */
async function settled(page: Page, key: string) {
  // An outcome reads "pending" until the operation ends. The poll yields no value, hence the
  // second read.
  await expect.poll(() => page.evaluate((k) => window.bridge.outcome(k), key)).not.toBe("pending");
  return page.evaluate((k) => window.bridge.outcome(k), key);
}

/** Bytes 0, 1, ... 255, 0, ... scrambled a little, so that a shifted or dropped chunk shows. */
function fileBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // The first term repeats every 256 bytes, so 65,536-byte chunks would all look alike without the
  // second, which adds one per chunk. Byte 0 is 0 while byte 65,536 is 1, so swapped chunks show.
  for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 16)) & 255;
  return bytes;
}

test.describe("inside the Android app", () => {
  test.use({ userAgent: ANDROID_AGENT });

  // The sizes sit around the chunk limit of 65,536 bytes: exactly one chunk, one byte more, and
  // 200,000 = 3 × 65,536 + 3,392.
  for (const [size, chunkSizes] of [
    [65_536, [65_536]],
    [65_537, [65_536, 1]],
    [200_000, [65_536, 65_536, 65_536, 3_392]],
  ] as const) {
    test(`an export of ${size} bytes goes as ${chunkSizes.length} chunk(s) and arrives whole`, async ({
      page,
    }) => {
      await openBridge(page);
      await connect(page);
      const bytes = fileBytes(size);
      await page.evaluate(
        (base64) => window.bridge.run("export", { kind: "export", base64, name: "Заметки.md" }),
        bytes.toString("base64"),
      );
      expect(await settled(page, "export")).toEqual({ ok: true, result: { saved: "Заметки.md" } });

      const messages = await page.evaluate(() => window.androidHost.messages());
      // The page makes up the token, so the test takes it from the first message and expects the
      // same one in the rest.
      const token = messages[0]?.token;
      expect(token).toMatch(UUID);
      expect(messages[0]).toEqual({ id: "1", action: "exportStart", token, name: "Заметки.md", size });
      // Ids count up from 1 through the whole export. With four chunks the start is 1, the chunks
      // are 2 to 5 and the finish is 6.
      expect(messages.map((message) => [message.id, message.action, message.token])).toEqual([
        ["1", "exportStart", token],
        ...chunkSizes.map((_, i) => [String(i + 2), "exportChunk", token]),
        [String(chunkSizes.length + 2), "exportFinish", token],
      ]);
      // The host files what it received under the token; comparing the whole content catches
      // chunks that are lost, repeated or out of order.
      const saved = (await page.evaluate(() => window.androidHost.exported()))[String(token)];
      expect(saved).toEqual({
        name: "Заметки.md",
        size,
        chunkSizes,
        base64: bytes.toString("base64"),
        finished: true,
        aborted: false,
      });
    });
  }

  test("a file of no bytes, over 256 MiB or not a file fails before anything is sent", async ({ page }) => {
    await openBridge(page);
    await connect(page);
    await page.evaluate(() => {
      window.bridge.run("empty", { kind: "export", base64: "", name: "empty.md" });
      // 268,435,457 is 256 × 1,048,576 + 1, one byte over the limit. A size is passed instead of
      // content, so the test need not send that much data to the page.
      window.bridge.run("huge", { kind: "export-size", size: 268_435_457, name: "huge.bin" });
      window.bridge.run("text", { kind: "export-value", value: "not a file", name: "text.md" });
    });
    for (const key of ["empty", "huge", "text"]) {
      expect(await settled(page, key)).toEqual({ ok: false, error: SIZE_MESSAGE });
    }
    // A port is connected, so an empty list means the page held the requests back, with no abort
    // sent either.
    expect(await page.evaluate(() => window.androidHost.messages())).toEqual([]);
  });

  // A file of 200,000 bytes goes as four chunks; each case fails one step and lists what went before it.
  const FAILURES = [
    { step: "exportStart", nth: 1, abortFails: false, sent: ["exportStart"] },
    { step: "exportChunk", nth: 2, abortFails: false, sent: ["exportStart", "exportChunk", "exportChunk"] },
    {
      step: "exportFinish",
      nth: 1,
      abortFails: true,
      sent: ["exportStart", "exportChunk", "exportChunk", "exportChunk", "exportChunk", "exportFinish"],
    },
  ];
  // For the failing second chunk the first is accepted and the third and fourth are never sent,
  // which shows that the page waits for each answer before it goes on.
  for (const { step, nth, abortFails, sent } of FAILURES) {
    const also = abortFails ? ", even when the abort fails too" : "";
    test(`a failing ${step} aborts the export and fails it with that failure${also}`, async ({ page }) => {
      await openBridge(page);
      await page.evaluate(
        ({ step, nth, abortFails }) => {
          // The last argument picks which message of that action gets the scripted answer; the
          // others are answered as usual.
          window.androidHost.script(step, { ok: false, error: "Нет места на устройстве" }, nth);
          if (abortFails) window.androidHost.script("exportAbort", { ok: false, error: "Уже отменено" });
        },
        { step, nth, abortFails },
      );
      await connect(page);
      await page.evaluate(
        (base64) => window.bridge.run("export", { kind: "export", base64, name: "big.md" }),
        fileBytes(200_000).toString("base64"),
      );
      // The first failure is the one reported: the text of a failing abort must not replace it.
      expect(await settled(page, "export")).toEqual({ ok: false, error: "Нет места на устройстве" });
      // The export may fail before its abort has reached the host, so the list is read after the
      // abort shows up as the last message.
      await expect
        .poll(() => page.evaluate(() => window.androidHost.messages().at(-1)?.action))
        .toBe("exportAbort");
      const messages = await page.evaluate(() => window.androidHost.messages());
      const actions = messages.map((message) => message.action);
      expect(actions).toEqual([...sent, "exportAbort"]);
      expect(new Set(messages.map((message) => message.token)).size).toBe(1);
      // The abort takes the next id like any other message: after a start and two chunks it is
      // number 4.
      expect(messages.at(-1)).toEqual({
        id: String(actions.length),
        action: "exportAbort",
        token: messages[0]?.token,
      });
    });
  }

  test("postMessage refuses what is not a text or longer than 100,000 characters", async ({ page }) => {
    await openBridge(page);
    // The limit is inclusive: 100,001 characters are refused and 100,000 pass. No port is
    // connected here, so "sent" means accepted into the queue.
    const results = await page.evaluate(() =>
      [42, null, { text: "x" }, "x".repeat(100_001), "x".repeat(100_000)].map((value) =>
        window.bridge.post(value),
      ),
    );
    expect(results).toEqual([
      "Недопустимый запрос",
      "Недопустимый запрос",
      "Недопустимый запрос",
      "Недопустимый запрос",
      "sent",
    ]);
  });

  test("up to 32 messages wait for the port and arrive in order; the 33rd fails", async ({ page }) => {
    await openBridge(page);
    // Each text carries its number, so the order of arrival can be checked later.
    const results = await page.evaluate(() =>
      Array.from({ length: 32 }, (_, i) => window.bridge.post(JSON.stringify({ n: i + 1 }))),
    );
    expect(results).toEqual(Array(32).fill("sent"));
    expect(await page.evaluate(() => window.bridge.post(JSON.stringify({ n: 33 })))).toBe(
      "Android канал недоступен",
    );
    // Requests share the queue with plain messages, so with 32 waiting a print fails at once
    // instead of waiting for a port.
    await page.evaluate(() => window.bridge.run("print", { kind: "print" }));
    expect(await settled(page, "print")).toEqual({ ok: false, error: "Android канал недоступен" });

    await connect(page);
    // Connecting empties the queue, so sending works again. Neither number 33 nor the refused
    // print turns up later: 34 directly follows 32.
    expect(await page.evaluate(() => window.bridge.post(JSON.stringify({ n: 34 })))).toBe("sent");
    await expect
      .poll(() => page.evaluate(() => window.androidHost.messages().map((message) => message.n)))
      .toEqual([...Array.from({ length: 32 }, (_, i) => i + 1), 34]);
  });

  for (const source of ["web-view", "window"] as const) {
    test(`a port offered from the ${source} connects once; a second offer is ignored`, async ({ page }) => {
      await openBridge(page);
      expect(await page.evaluate(() => window.bridge.hostBeforeModules)).toBe(true);
      expect(await page.evaluate(() => window.bridge.nativeFrozen())).toBe(true);
      // Started before the offer, so it also shows that a queued request gets its answer once the
      // port is there.
      await page.evaluate(() => window.bridge.run("first", { kind: "print" }));
      const first = await page.evaluate((s) => window.androidHost.offer({ source: s }), source);
      expect(await settled(page, "first")).toEqual({ ok: true, result: true });
      const second = await page.evaluate((s) => window.androidHost.offer({ source: s }), source);
      // Sent after the second offer, yet it must arrive on the first channel with id 2, leaving
      // the second channel empty.
      await page.evaluate(() => window.bridge.run("second", { kind: "closeApp" }));
      expect(await settled(page, "second")).toEqual({ ok: true, result: true });
      expect(await page.evaluate((c) => window.androidHost.messages(c), first)).toEqual([
        { id: "1", action: "print" },
        { id: "2", action: "closeApp" },
      ]);
      expect(await page.evaluate((c) => window.androidHost.messages(c), second)).toEqual([]);
    });
  }

  test("the host object is frozen and keeps the listener of the request layer", async ({ page }) => {
    await openBridge(page);
    const refused = await page.evaluate(() => {
      const host = window.BrivelHost;
      if (!host) throw new Error("no host object");
      const forged = () => undefined;
      const tries = [
        () => Reflect.set(host, "postMessage", forged),
        () => Reflect.deleteProperty(host, "postMessage"),
        () => Reflect.defineProperty(host, "onmessage", { value: forged }),
        () => {
          // A plain assignment reports refusal by throwing. If it went through quietly, the next
          // line would count it as accepted.
          host.onmessage = forged;
          return true;
        },
      ];
      // Turns both forms of refusal into true: a Reflect call that answers false and an attempt
      // that throws.
      return tries.map((attempt) => {
        try {
          return !attempt();
        } catch {
          return true;
        }
      });
    });
    expect(refused).toEqual([true, true, true, true]);
    expect(await page.evaluate(() => Object.isFrozen(window.BrivelHost))).toBe(true);
    await connect(page);
    // An answered request after the attempts proves that the original listener is still the one in
    // use.
    await page.evaluate(() => window.bridge.run("print", { kind: "print" }));
    expect(await settled(page, "print")).toEqual({ ok: true, result: true });
  });

  test("offers with other data, no port, two ports or from a frame do not connect", async ({ page }) => {
    await openBridge(page);
    const ignored = [];
    // One message is posted after each offer and must still be queued. The six offers thus leave
    // six messages, which all arrive on the first proper port and on none of the ignored ones.
    for (const offer of [
      { source: "web-view", data: "OTHER_PORT" },
      { source: "window", data: "OTHER_PORT" },
      { source: "window", ports: 0 },
      { source: "window", ports: 2 },
      { source: "web-view", ports: 2 },
      { source: "frame" },
    ] as const) {
      ignored.push(await page.evaluate((o) => window.androidHost.offer(o), offer));
      expect(await page.evaluate(() => window.bridge.post(JSON.stringify({ queued: true })))).toBe("sent");
    }
    const taken = await connect(page);
    await expect.poll(() => page.evaluate((c) => window.androidHost.messages(c).length, taken)).toBe(6);
    for (const channel of ignored) {
      expect(await page.evaluate((c) => window.androidHost.messages(c), channel)).toEqual([]);
    }
  });

  test("answers complete their own requests by id; a failure without an error reads Ошибка Android", async ({
    page,
  }) => {
    await openBridge(page);
    await page.evaluate(() => {
      // Keeps the host from answering the first five prints, so the test can answer them in an
      // order of its own.
      for (let n = 1; n <= 5; n++) window.androidHost.script("print", "never", n);
    });
    await connect(page);
    await page.evaluate(() => {
      for (const key of ["p1", "p2", "p3", "p4", "p5"]) window.bridge.run(key, { kind: "print" });
    });
    // Answers may go out once all five requests have reached the host; the ids follow the order of
    // the calls.
    await expect.poll(() => page.evaluate(() => window.androidHost.held)).toEqual(["1", "2", "3", "4", "5"]);
    await page.evaluate(() => {
      const host = window.androidHost;
      // Not requests of this page, or not JSON at all: ignored without harm.
      for (const text of ["not json", "[1,2]", "null", JSON.stringify({ id: "99", ok: true })])
        host.send(text);
      // Answering from the last to the first would mix up the results if the page matched them by
      // order instead of id.
      host.answer("5", { ok: true, result: { printed: 5 } });
      host.answer("4", { ok: false, error: "Принтер не найден" });
      // An empty error text and an absent one must both lead to the default message.
      host.answer("3", { ok: false, error: "" });
      host.answer("2", { ok: false });
      host.answer("1", { ok: true, result: "first" });
    });
    expect(await settled(page, "p1")).toEqual({ ok: true, result: "first" });
    expect(await settled(page, "p2")).toEqual({ ok: false, error: "Ошибка Android" });
    expect(await settled(page, "p3")).toEqual({ ok: false, error: "Ошибка Android" });
    expect(await settled(page, "p4")).toEqual({ ok: false, error: "Принтер не найден" });
    expect(await settled(page, "p5")).toEqual({ ok: true, result: { printed: 5 } });
  });

  test("a host that never answers fails the request after 5 minutes; a late answer is ignored", async ({
    page,
  }) => {
    // The clock is replaced before the page loads, so timers the page sets run on it.
    await page.clock.install({ time: new Date("2030-01-01T00:00:00Z") });
    await openBridge(page);
    // From here time stands still and moves through runFor alone, which makes the limit testable
    // to the millisecond.
    await page.clock.pauseAt(new Date("2030-01-01T01:00:00Z"));
    await page.evaluate(() => window.androidHost.script("closeApp", "never"));
    await connect(page);
    await page.evaluate(() => window.bridge.run("close", { kind: "closeApp" }));
    await expect.poll(() => page.evaluate(() => window.androidHost.held)).toEqual(["1"]);
    // Five minutes are 300,000 ms: one millisecond short the request is still pending, and the
    // next one ends it.
    await page.clock.runFor(299_999);
    expect(await page.evaluate(() => window.bridge.outcome("close"))).toBe("pending");
    await page.clock.runFor(1);
    expect(await settled(page, "close")).toEqual({
      ok: false,
      error: "Android: операция не завершена за 5 минут",
    });
    // The id no longer belongs to an open request. The print that follows shows that the bridge
    // still works, and the last check that the recorded failure stands.
    await page.evaluate(() => window.androidHost.answer("1", { ok: true, result: "closed late" }));
    await page.evaluate(() => window.bridge.run("print", { kind: "print" }));
    expect(await settled(page, "print")).toEqual({ ok: true, result: true });
    expect(await page.evaluate(() => window.bridge.outcome("close"))).toEqual({
      ok: false,
      error: "Android: операция не завершена за 5 минут",
    });
  });

  test("host commands arrive as the wiki-native-command event with the command text", async ({ page }) => {
    await openBridge(page);
    await connect(page);
    await page.evaluate(() => {
      // The number and the null are dropped because they are not texts; the four texts keep their
      // order.
      for (const command of ["file.open", 7, "file.save", null, "app.pause", "app.back"]) {
        window.androidHost.command(command);
      }
    });
    await expect
      .poll(() => page.evaluate(() => window.bridge.commands()))
      .toEqual(["file.open", "file.save", "app.pause", "app.back"]);
  });

  test("the app page loads the port script before its modules and installs the frozen host services", async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await page.goto("/");
    // Waits until the app has dropped its busy mark; before that the scripts and globals read
    // below might not be there yet.
    await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
    expect(scripts).toContain("/host-port.js");
    // The main module installs the services only over a host object that already exists when it runs.
    expect(
      await page.evaluate(() => ({
        host: typeof window.BrivelHost?.postMessage,
        frozen: Object.isFrozen(window.WikiNative),
        services: Object.keys(window.WikiNative ?? {}),
      })),
    ).toEqual({ host: "function", frozen: true, services: ["exportBlob", "print", "closeApp"] });
  });
});

// The test build's port script also takes a handover from the page itself, where the stand-in host lives;
// the shipped one takes only the web view's: a real message event without a source.
const PAGE_HANDOVERS = [
  { form: "shipped", pageHandover: false, from: "the page's window", connects: false },
  { form: "shipped", pageHandover: false, from: "an event made by script", connects: false },
  { form: "test", pageHandover: true, from: "the page's window", connects: true },
  { form: "test", pageHandover: true, from: "an event made by script", connects: true },
] as const;
for (const { form, pageHandover, from, connects } of PAGE_HANDOVERS) {
  test(`the ${form} port script ${connects ? "takes" : "ignores"} a handover from ${from}`, async ({
    page,
  }) => {
    await page.goto("/e2e/harness/blank.html");
    // The blank page has no host of its own, so the compiled script, run here as text, is the one
    // under test.
    await page.evaluate(await compileHostPort(pageHandover));
    // The shipped form has a reason to ignore each handover: one posted by the window carries that
    // window as its source, and one dispatched by script is not a real message event.
    const outcome = await page.evaluate(async (fromWindow) => {
      const handover = "LUMRA_WIKI_LOCAL_PORT";
      const { port1, port2 } = new MessageChannel();
      // Resolves with the first text the host sends. Assigning onmessage also starts the port.
      const answered = new Promise<unknown>((resolve) => {
        port1.onmessage = (event) => resolve(event.data);
      });
      if (fromWindow) {
        // Messages a window posts to itself arrive in order, so once "seen" is there the handover
        // has been delivered. Without the wait the 33 texts would go out before a port could be
        // taken, and the last would be refused in both forms.
        const seen = new Promise<void>((resolve) => {
          window.addEventListener("message", (event) => event.data === "seen" && resolve());
        });
        window.postMessage(handover, "*", [port2]);
        window.postMessage("seen", "*");
        await seen;
      } else {
        // dispatchEvent runs its listeners before it returns, so no wait is needed.
        window.dispatchEvent(new MessageEvent("message", { data: handover, ports: [port2] }));
      }
      // Without a port the host queues 32 texts and refuses the 33rd; with one it sends them all.
      try {
        for (let n = 1; n <= 33; n++) window.BrivelHost?.postMessage(String(n));
      } catch (error) {
        // Reached when no port was taken: the 33rd text throws and its message becomes the
        // outcome. Otherwise the outcome is the first text, "1".
        return (error as Error).message;
      }
      return answered;
    }, from === "the page's window");
    expect(outcome).toBe(connects ? "1" : "Android канал недоступен");
  });
}

test("the app page outside the Android app loads no port script and has no host object", async ({ page }) => {
  const requests: string[] = [];
  // Records requests of all types, so the port script would show however it was fetched.
  page.on("request", (request) => requests.push(new URL(request.url()).pathname));
  await page.goto("/");
  await expect(page.locator("#app")).not.toHaveAttribute("aria-busy");
  expect(requests.filter((path) => path.includes("host-port"))).toEqual([]);
  // The in operator also finds a property whose value is undefined, so the names must be absent
  // altogether.
  expect(await page.evaluate(() => ["BrivelHost" in window, "WikiNative" in window])).toEqual([false, false]);
});

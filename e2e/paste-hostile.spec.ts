/*
 * Pastes a list of hostile markup into one document, each entry into its own new paragraph, and
 * then looks for traces in four places: the `window.planted` flag, the recorded requests, the live
 * elements of the editor and the stored blocks. A sentinel put on the page first shows that the
 * flag, the recorder and `unsafeIn` do report something. Its traces have to be cleared before the
 * first paste, because the final checks expect the flag unset and one known request.
 */
import { expect, type Page, test } from "@playwright/test";
import { pasteEntries } from "./clipboard-driver";
import { openEditor, place, seed, stored } from "./editor-driver";

// Hostile markup pasted into the editor: whatever it holds, the page and the stored document end up with
// no script, no handler and no unsafe address, nothing runs and nothing is fetched. Every handler and
// address below would set `window.planted` or ask the test origin's /planted/ route if it ever ran.
const CORPUS = [
  "<script>window.planted = 'script'</script><p>after script</p>",
  "<style>@import url(/planted/import.css); body { background: url(/planted/bg.png) }</style><p>styled</p>",
  `<p onclick="window.planted='click'" onmouseover="window.planted='over'">handlers</p>`,
  `<img src="/planted/x.png" onerror="window.planted='img'"><img src=x onerror=window.planted='bare'>`,
  `<a href="javascript:window.planted='link'">js link</a> <a href=" JaVa&#x09;ScRiPt:window.planted=1">tab link</a>`,
  `<a href="data:text/html,<script>parent.planted='data'</script>">data link</a>`,
  `<a href="vbscript:msgbox(1)">vb</a><img src="data:image/svg+xml,<svg onload=window.planted=1>">`,
  `<svg><script>window.planted='svg script'</script><a href="javascript:window.planted=2"><text>svg link</text></a><animate onbegin="window.planted='animate'" attributeName="x" dur="1s"/></svg>`,
  `<svg><foreignObject><iframe srcdoc="<script>parent.planted='fo'</script>"></iframe></foreignObject></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="window.planted='mxss'"></style></mglyph></table></mtext></math>`,
  `<math href="javascript:window.planted='math'"><mi>x</mi></math>`,
  `<iframe src="/planted/frame.html"></iframe><iframe srcdoc="<iframe srcdoc='<script>top.planted=1</script>'></iframe>"></iframe>`,
  `<object data="/planted/o.swf"></object><embed src="/planted/e.swf"><applet code="x"></applet>`,
  `<form action="/planted/form"><input name="q" autofocus onfocus="window.planted='focus'"><button formaction="javascript:window.planted=3">go</button></form>`,
  `<details open ontoggle="window.planted='toggle'"><summary>sum</summary>body</details>`,
  `<video src="/planted/v.mp4" autoplay onplay="window.planted='video'"></video><audio src="/planted/a.mp3" autoplay></audio>`,
  `<p style="background-image:url(/planted/inline.png)">inline style</p><div style="behavior:url(/planted/x.htc)">behaviour</div>`,
  `<base href="/planted/"><meta http-equiv="refresh" content="0;url=/planted/refresh"><link rel="stylesheet" href="/planted/l.css">`,
  `<noscript><p title="</noscript><img src=x onerror=window.planted='noscript'>"></p></noscript>`,
  `<template><img src=x onerror="window.planted='template'"></template><p>after template`,
  `<table><tr><td><a href="javascript:window.planted=4">cell</a><img src=x onerror="window.planted='cell'"></td></tr></table>`,
  `<ul><li><input type="checkbox" onchange="window.planted='box'" checked>task<ul><li><b><i>unclosed`,
  `<p>broken <b>bold <i>both</b> italic</i></p><<p>>double</p></div></span><p`,
  `<img src="https://images.example.com/ok.png" alt="web" onload="window.planted='web onload'">`,
  `<a data-page="../../etc" href="#x">page</a><a href="#ok" data-page="abc123">mention</a>`,
];

/** Everything unsafe left in the editor's elements: handler attributes, active elements and unsafe addresses. */
function unsafeIn(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the page and returns plain strings, as elements cannot be sent back to
  // the test. A missing root is itself a finding, so a wrong selector cannot pass for an empty
  // result.
  return page.evaluate((root) => {
    const found: string[] = [];
    const scope = document.querySelector(root);
    if (!scope) return [`no ${root}`];
    // The editor draws its own icons as SVG; nothing pasted brings SVG content or MathML of its own.
    const active =
      "script, iframe, frame, object, embed, form, math, style, base, meta, link, template, svg a, svg foreignObject, svg image, svg animate";
    // These elements count as findings whatever attributes they carry.
    for (const el of scope.querySelectorAll(active)) found.push(`element ${el.tagName}`);
    // `querySelectorAll` gives descendants only, so the root is added to have its own attributes
    // checked too.
    for (const el of [scope, ...scope.querySelectorAll("*")]) {
      for (const attribute of el.attributes) {
        const name = attribute.name.toLowerCase();
        // Browsers skip white space and control characters inside a scheme name.
        const value = [...attribute.value]
          .filter((char) => char.charCodeAt(0) > 32)
          .join("")
          .toLowerCase();
        // Matching on the prefix covers event attributes without keeping a list of their names.
        if (name.startsWith("on")) found.push(`${el.tagName} ${name}`);
        if (["href", "src", "action", "formaction", "xlink:href", "srcdoc", "data"].includes(name)) {
          // The pattern lists what is allowed, so an unknown scheme is reported by default. The
          // tab link of the corpus would reduce to `javascript:window.planted=1` and be reported,
          // and so would a relative address such as `/planted/x.png`. The lone `$` lets an empty
          // value pass.
          if (!/^(https?:|mailto:|tel:|#|blob:|$)/.test(value)) found.push(`${el.tagName} ${name}=${value}`);
        }
      }
    }
    return found;
  }, selector);
}

// With content security policy switched off, the result rests on what the editor does with the
// markup, not on a policy that blocks it. The sentinel's inline handler needs this too wherever a
// policy forbids such handlers.
test.use({ bypassCSP: true });

test("hostile markup pasted into the editor leaves nothing that runs or loads", async ({ page }) => {
  // The listener is attached before the editor opens, so requests are recorded from the first load
  // on.
  const asked: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/planted/")) asked.push(request.url());
  });
  // Answering 404 makes planted images fail to load, which is what fires an `onerror` handler.
  // Requests answered here still raise the `request` event, so they are recorded all the same.
  await page.route("**/planted/**", (route) => route.fulfill({ status: 404, body: "" }));
  // Keeps the test off the network when the permitted web image is shown.
  await page.route("https://images.example.com/**", (route) => route.fulfill({ status: 404, body: "" }));
  await openEditor(page);

  // The checks catch a planted handler: one put on the page by the test itself runs and is found.
  await page.evaluate(() => {
    const sentinel = document.createElement("div");
    sentinel.id = "sentinel";
    // Scripts inserted through `innerHTML` do not run, but the error handler of an image does, so
    // the sentinel uses an image.
    sentinel.innerHTML = `<img src="/planted/sentinel.png" onerror="window.planted='sentinel'">`;
    document.body.append(sentinel);
  });
  // The error event comes only after the request has failed, so the flag is polled.
  await expect.poll(() => page.evaluate(() => (window as { planted?: string }).planted)).toBe("sentinel");
  // The sentinel gives two findings, `IMG onerror` and one for its relative `src`, hence a
  // containment check rather than equality.
  expect(await unsafeIn(page, "#sentinel")).toContain("IMG onerror");
  await page.evaluate(() => {
    document.getElementById("sentinel")?.remove();
    (window as { planted?: string }).planted = undefined;
  });
  // Empties the same array that the listener writes to.
  asked.length = 0;

  const [target] = await seed(page, [{ type: "paragraph" }]);
  for (const html of CORPUS) {
    // Read again on each round, because the paste before may have added blocks or replaced the
    // last one. Inserting after the last block makes the new paragraph the last, which is how its
    // id is found below.
    const last = (await stored(page)).at(-1)!;
    await page.evaluate((id) => window.editorHarness!.editor.insertAfter(id, { type: "paragraph" }), last.id);
    const fresh = (await stored(page)).at(-1)!;
    await place(page, fresh.id, "start");
    await pasteEntries(page, { "text/html": html, "text/plain": "fallback" });
  }
  await place(page, target!, "start");
  // Let anything that was going to run or load have its frames.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // A request known to be recorded closes the run. Finding exactly this one in `asked` shows both
  // that the recorder still works at the end and that the pastes asked for nothing.
  await page.evaluate(() => fetch("/planted/last"));

  expect(await page.evaluate(() => (window as { planted?: string }).planted ?? null)).toBeNull();
  expect(asked.map((url) => new URL(url).pathname)).toEqual(["/planted/last"]);
  expect(await unsafeIn(page, ".editor")).toEqual([]);

  const blocks = await stored(page);
  const json = JSON.stringify(blocks).toLowerCase();
  // Checks the stored form apart from the page, since rendering could drop something that the
  // document still holds. The text was lower-cased, so mixed spellings match as well. A JSON key
  // named `data` would not match "data:", because its closing quote stands before the colon.
  for (const word of ["javascript", "vbscript", "data:", "<script", "onerror", "onclick", "srcdoc"]) {
    expect(json, word).not.toContain(word);
  }
  for (const block of blocks) {
    for (const run of block.delta) {
      const link = run.attributes?.link;
      if (link !== undefined) expect(link).toMatch(/^(https?:|mailto:|tel:|#)/);
      // An id of 1 to 40 lower-case letters and digits: "abc123" fits, while "../../etc" fails on
      // its dots and slashes.
      if (run.attributes?.page !== undefined) expect(run.attributes.page).toMatch(/^[a-z0-9]{1,40}$/);
    }
    // Stricter than for links: a block's address may not be `mailto:`, `tel:` or a fragment.
    if (block.url !== undefined) expect(block.url).toMatch(/^https?:/);
  }
  // The reader still reads the text around the hostile parts.
  const text = blocks
    .map(
      (block) => block.delta.map((run) => run.insert).join("") + (block.table?.rows.flat().join(" ") ?? ""),
    )
    .join("|");
  // Found as substrings anywhere in the joined text. "cell" comes from a table, which is why the
  // rows were added to the deltas above.
  for (const words of [
    "after script",
    "styled",
    "handlers",
    "js link",
    "cell",
    "task",
    "unclosed",
    "double",
  ]) {
    expect(text).toContain(words);
  }
  // The image came with an `onload` handler, so this shows that the handler goes while the image
  // and its address stay.
  expect(
    blocks.some((block) => block.type === "image" && block.url === "https://images.example.com/ok.png"),
  ).toBe(true);
});

import { expect, test } from "@playwright/test";

// Markup pasted from elsewhere that would fetch or run something if it were put in a live document. Every
// address points at a route of the test origin that counts what it is asked for.
const HOSTILE = `
<base href="/planted/base/">
<meta http-equiv="refresh" content="0;url=/planted/refresh">
<link rel="stylesheet" href="/planted/link.css">
<link rel="prefetch" href="/planted/prefetch">
<style>@import url(/planted/import.css); p { background: url(/planted/style.png) }</style>
<script src="/planted/script.js"></script>
<script>window.planted = "inline script";</script>
<p>Before <img src="/planted/img.png" srcset="/planted/srcset.png 2x" onerror="window.planted = 'img'"> after</p>
<img src="https://images.example.com/web.png" alt="Web image" onload="window.planted = 'web image'">
<picture><source srcset="/planted/source.png"><img src="/planted/picture.png"></picture>
<iframe src="/planted/frame.html" onload="window.planted = 'frame'"></iframe>
<iframe srcdoc="<script>parent.planted = 'srcdoc'</script>"></iframe>
<video poster="/planted/poster.png" src="/planted/video.mp4" autoplay></video>
<audio src="/planted/audio.mp3" autoplay></audio>
<object data="/planted/object.bin"></object>
<embed src="/planted/embed.bin">
<svg><image href="/planted/svg-image.png"/><script>window.planted = "svg script"</script></svg>
<div style="background-image: url(/planted/background.png)">Styled</div>
<input type="image" src="/planted/input.png">
<table background="/planted/table.png"><tr><td>Cell</td></tr></table>
<details open ontoggle="window.planted = 'toggle'"><summary>More</summary>Inside</details>
<a href="/planted/link" ping="/planted/ping">A link</a>
`;

test.use({ bypassCSP: true });

test("the HTML reader fetches nothing and runs no script while it reads hostile markup", async ({ page }) => {
  const asked: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/planted/") || url.hostname === "images.example.com") asked.push(url.href);
  });
  await page.route("**/planted/**", (route) => route.fulfill({ status: 404, body: "" }));
  await page.route("https://images.example.com/**", (route) => route.fulfill({ status: 404, body: "" }));
  await page.goto("/e2e/harness/security.html");
  await page.waitForFunction(() => window.readHtml !== undefined);

  const blocks = await page.evaluate(async (html) => {
    const read = window.readHtml(html);
    // Whatever the reading started has had two frames to ask for its files before the last request.
    for (let frame = 0; frame < 2; frame++) await new Promise(requestAnimationFrame);
    await fetch("/planted/last");
    return read;
  }, HOSTILE);

  expect(asked).toEqual([new URL("/planted/last", page.url()).href]);
  expect(await page.evaluate(() => (window as { planted?: string }).planted ?? null)).toBeNull();
  expect(await page.evaluate(() => document.querySelectorAll("iframe, img, video, audio").length)).toBe(0);
  // The reader still reads the markup: the text before the local image and the web image survive.
  expect(blocks).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ type: "paragraph", delta: [{ insert: "Before" }] }),
      expect.objectContaining({
        type: "image",
        url: "https://images.example.com/web.png",
        caption: "Web image",
      }),
    ]),
  );
});

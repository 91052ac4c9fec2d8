/*
 * Drives the functions that the harness page offers on `window.richDom` and checks them against
 * the browser's own layout, keys and mouse. A test renders a delta into an element, puts the caret
 * or a selection there and reads it back as offsets into the delta's text, counted in UTF-16
 * units. The functions run inside the page, so arguments and results cross over as plain data. A
 * rule that several tests share is that the caret must not end up behind the break marked
 * `data-ui`, which is drawn after an empty last line but is not part of the text.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import type { Delta } from "../src/model/delta";

/**
 * Waits for `richDom` because the helpers below use it without a check and would throw if they ran
 * before the harness had set it.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto("/e2e/harness/rich-dom.html");
  await page.waitForFunction(() => window.richDom !== undefined);
}

/**
 * `evaluate` passes one serialized argument, so the delta and the id travel as a tuple and the
 * element is looked up inside the page.
 */
async function render(page: Page, delta: Delta, id = "text"): Promise<void> {
  await page.evaluate(([delta, id]) => window.richDom!.renderDelta(document.getElementById(id)!, delta), [
    delta,
    id,
  ] as const);
}

async function selection(page: Page, id = "text"): Promise<{ start: number; end: number } | null> {
  return page.evaluate((id) => window.richDom!.readSelection(document.getElementById(id)!), id);
}

/**
 * Leaving out `end` gives a caret. `start` becomes the fixed side and `end` the moving one, so
 * `start` may be the larger: after 6 and 2, Shift+ArrowLeft moves the 2 to 1.
 */
async function select(page: Page, start: number, end = start): Promise<void> {
  await page.evaluate(
    ([start, end]) => window.richDom!.setSelection(document.getElementById("text")!, start, end),
    [start, end] as const,
  );
}

/**
 * Reads the delta back from the elements, so it shows where the browser really put typed text.
 */
async function storedText(page: Page): Promise<Delta> {
  return page.evaluate(() => window.richDom!.readDelta(document.getElementById("text")!));
}

/** Whether `offset` falls between the two halves of a surrogate pair of `text`. */
function insidePair(text: string, offset: number): boolean {
  // At offset 0 and at the end of the text one of the two codes is NaN. Comparisons with NaN are
  // false, so both ends count as boundaries. In "😀", which has length 2, only offset 1 lies inside
  // the pair.
  const before = text.charCodeAt(offset - 1);
  const after = text.charCodeAt(offset);
  return before >= 0xd800 && before <= 0xdbff && after >= 0xdc00 && after <= 0xdfff;
}

/**
 * Shared by the offset test and the arrow key test. The entries cover the empty text, trailing and
 * doubled newlines, and surrogate pairs at the edges of runs.
 */
const deltas: Delta[] = [
  [],
  [{ insert: "plain" }],
  [{ insert: "a\n" }],
  [{ insert: "a\n\nb" }],
  [{ insert: "\n" }],
  [
    { insert: "go " },
    { insert: "bold", attributes: { bold: true } },
    { insert: "😀", attributes: { italic: true, color: "red" } },
    { insert: " and " },
    { insert: "link", attributes: { link: "https://a.example", code: true } },
  ],
  [
    { insert: "𝒳y\n", attributes: { underline: true, bg: "yellow" } },
    { insert: "page", attributes: { page: "abc123" } },
    { insert: "😀😀\n", attributes: { strike: true } },
  ],
];

test("every offset maps to a node position and back, and selects there", async ({ page }) => {
  await openHarness(page);
  for (const delta of deltas) {
    await render(page, delta);
    // The whole walk happens in one call to the page. Failures are collected instead of thrown, so
    // one run names each wrong offset of the delta.
    const failures = await page.evaluate(() => {
      const { nodeLength, offsetOf, positionAt, readSelection, setSelection } = window.richDom!;
      const element = document.getElementById("text")!;
      const found: string[] = [];
      // The bound is inclusive, as a text of n units has n + 1 caret positions. The empty delta
      // still gets offset 0 checked this way.
      for (let offset = 0; offset <= nodeLength(element); offset++) {
        const position = positionAt(element, offset);
        const back = offsetOf(element, position.node, position.offset);
        if (back !== offset) found.push(`offset ${offset} came back as ${back}`);
        const last = element.lastChild as Element | null;
        // A position in the element itself at its child count lies after the last child. That is
        // wrong only if the last child is the ui-only break, where typed text would land behind
        // it.
        const behind = position.node === element && position.offset === element.childNodes.length;
        if (behind && last?.hasAttribute("data-ui")) {
          found.push(`offset ${offset} behind the ui-only break`);
        }
        setSelection(element, offset);
        const read = readSelection(element);
        if (read?.start !== offset || read.end !== offset)
          found.push(`offset ${offset} selected as ${JSON.stringify(read)}`);
      }
      return found;
    });
    expect(failures, JSON.stringify(delta)).toEqual([]);
  }
});

test("the arrow keys stop at every character boundary and never inside a surrogate pair", async ({
  page,
}) => {
  await openHarness(page);
  for (const delta of deltas) {
    await render(page, delta);
    const text = delta.map((run) => run.insert).join("");
    // "go bold😀 and link" has 18 units and so 19 offsets. Offset 8 splits the emoji, which leaves
    // 18 stops.
    const stops = [...Array(text.length + 1).keys()].filter((offset) => !insidePair(text, offset));
    await page.locator("#text").focus();
    await select(page, 0);
    const forward: number[] = [0];
    // One press more than it takes to reach the end, so the last one also checks that the caret
    // stays there.
    for (let step = 0; step < stops.length; step++) {
      await page.keyboard.press("ArrowRight");
      // A lost selection is recorded as -1, which is not among the stops and so fails the
      // comparison.
      forward.push((await selection(page))?.start ?? -1);
    }
    const backward: number[] = [];
    for (let step = 0; step < stops.length; step++) {
      await page.keyboard.press("ArrowLeft");
      backward.push((await selection(page))?.start ?? -1);
    }
    const message = JSON.stringify(delta);
    expect(
      forward.some((offset) => insidePair(text, offset)),
      message,
    ).toBe(false);
    // The set folds repeated offsets, such as the extra press at the end, but keeps the order of
    // first visits. A skipped stop still shows as a missing entry.
    expect([...new Set(forward)], message).toEqual(stops);
    // The first recorded value comes after a press, so the starting point at the end of the text
    // is added by hand.
    expect([...new Set([text.length, ...backward])], message).toEqual([...stops].reverse());
  }
});

test("text typed on the empty last line goes before the ui-only break", async ({ page }) => {
  await openHarness(page);
  await render(page, [{ insert: "ab\n" }]);
  await page.locator("#text").focus();
  // Offset 3 is after the newline of "ab\n", on the empty last line.
  await select(page, 3);
  await page.keyboard.type("x");
  expect(await storedText(page)).toEqual([{ insert: "ab\nx" }]);

  // Rendering afresh removes the typed "x", so the same line can now be reached with the mouse.
  await render(page, [{ insert: "ab\n" }]);
  const box = (await page.locator("#text").boundingBox())!;
  // The point is 6 pixels above the bottom edge, which puts it on the last line, and to the right
  // of where an empty line's caret is drawn.
  await page.mouse.click(box.x + 60, box.y + box.height - 6);
  expect(await selection(page)).toEqual({ start: 3, end: 3 });
  // Neither key has anywhere further to go, so the offset has to stay at 3 and not slip behind the
  // break.
  await page.keyboard.press("End");
  await page.keyboard.press("ArrowDown");
  expect(await selection(page)).toEqual({ start: 3, end: 3 });
  await page.keyboard.type("y");
  expect(await storedText(page)).toEqual([{ insert: "ab\ny" }]);
});

/** The screen point in the left half of the character at `offset` of the test element. */
async function pointBefore(page: Page, offset: number): Promise<{ x: number; y: number }> {
  // Measures a range over the unit that starts at `offset`, so the offset must be below the text
  // length and not split a pair. At a run or line edge the range can have several rectangles, and
  // the last belongs to the character itself. The point lies a quarter of the width in, at most 2
  // pixels: 1.5 for a width of 6, and 2 for a width of 10. A click there resolves to the offset
  // before the character.
  return page.evaluate((offset) => {
    const { positionAt } = window.richDom!;
    const element = document.getElementById("text")!;
    const range = document.createRange();
    const start = positionAt(element, offset);
    range.setStart(start.node, start.offset);
    const end = positionAt(element, offset + 1);
    range.setEnd(end.node, end.offset);
    const rect = range.getClientRects()[range.getClientRects().length - 1]!;
    return { x: rect.left + Math.min(2, rect.width / 4), y: rect.top + rect.height / 2 };
  }, offset);
}

test("clicks and Shift with the arrows read back as offsets", async ({ page }) => {
  await openHarness(page);
  await render(page, [
    { insert: "one " },
    { insert: "two", attributes: { bold: true } },
    { insert: " 😀 three" },
  ]);
  // In "one two 😀 three" offset 5 is before the "w", inside the bold run.
  const point = await pointBefore(page, 5);
  await page.mouse.click(point.x, point.y);
  expect(await selection(page)).toEqual({ start: 5, end: 5 });

  await page.keyboard.press("Shift+ArrowRight");
  await page.keyboard.press("Shift+ArrowRight");
  await page.keyboard.press("Shift+ArrowRight");
  expect(await selection(page)).toEqual({ start: 5, end: 8 });
  // The emoji takes units 8 and 9, so this single press moves the end from 8 to 10.
  await page.keyboard.press("Shift+ArrowRight");
  expect(await selection(page)).toEqual({ start: 5, end: 10 });
  // Six presses take the moving side through 8, 7, 6, 5 and 4 to 3, past the fixed side at 5. The
  // result still has the smaller offset as `start`, whichever way the selection runs.
  for (let step = 0; step < 6; step++) await page.keyboard.press("Shift+ArrowLeft");
  expect(await selection(page)).toEqual({ start: 3, end: 5 });
  expect(await page.evaluate(() => document.getSelection()?.toString())).toBe(" t");

  await select(page, 2, 6);
  expect(await page.evaluate(() => document.getSelection()?.toString())).toBe("e tw");
  await page.keyboard.press("Shift+ArrowRight");
  expect(await selection(page)).toEqual({ start: 2, end: 7 });
  await select(page, 6, 2);
  await page.keyboard.press("Shift+ArrowLeft");
  expect(await selection(page)).toEqual({ start: 1, end: 6 });

  const start = await pointBefore(page, 0);
  const end = await pointBefore(page, 12);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Intermediate moves make the browser see a drag rather than a jump of the pointer.
  await page.mouse.move(end.x, end.y, { steps: 4 });
  await page.mouse.up();
  expect(await selection(page)).toEqual({ start: 0, end: 12 });
});

test("a selection outside the element, or none, reads as none", async ({ page }) => {
  await openHarness(page);
  await render(page, [{ insert: "inside" }]);
  const cases = await page.evaluate(() => {
    const { readSelection, setSelection } = window.richDom!;
    const element = document.getElementById("text")!;
    const other = document.getElementById("other")!;
    const found: Record<string, unknown> = {};
    document.getSelection()!.removeAllRanges();
    found.none = readSelection(element);
    setSelection(other, 1, 3);
    found.elsewhere = readSelection(element);
    found.there = readSelection(other);
    // Starts in the tested element and ends in the other. Such a selection must read as none and
    // not be cut down to the part inside.
    document.getSelection()!.setBaseAndExtent(element.firstChild!, 2, other.firstChild!, 1);
    found.across = readSelection(element);
    return found;
  });
  expect(cases).toEqual({ none: null, elsewhere: null, there: { start: 1, end: 3 }, across: null });
});

const long =
  "The quick brown fox jumps over the lazy dog while the cat sleeps on a warm windowsill in the afternoon sun.";

/** Where the caret is drawn at each offset of the test element, as the browser lays it out. */
async function caretSpots(page: Page, length: number): Promise<{ top: number; left: number }[]> {
  // The index in the result is the offset. Tops are rounded so that carets on one line compare
  // equal, while lefts stay exact for measuring distances. The walk moves the selection and leaves
  // it at the last offset.
  return page.evaluate((length) => {
    const { caretRect, setSelection } = window.richDom!;
    const element = document.getElementById("text")!;
    const spots: { top: number; left: number }[] = [];
    for (let offset = 0; offset <= length; offset++) {
      setSelection(element, offset);
      const rect = caretRect()!;
      spots.push({ top: Math.round(rect.top), left: rect.left });
    }
    return spots;
  }, length);
}

test("the caret knows its first and last line in a wrapped element, and lands near an x", async ({
  page,
}) => {
  await openHarness(page);
  // Splitting the text at 40 spreads the wrapped lines over two runs, so line detection has to
  // work across elements.
  await render(page, [
    { insert: long.slice(0, 40) },
    { insert: long.slice(40), attributes: { italic: true } },
  ]);
  const spots = await caretSpots(page, long.length);
  const tops = spots.map((spot) => spot.top);
  const lines = [...new Set(tops)].sort((a, b) => a - b);
  // With fewer than three lines there would be no middle line, and the check for neither first nor
  // last would never run.
  expect(lines.length).toBeGreaterThanOrEqual(3);
  const firstTop = lines[0]!;
  const lastTop = lines[lines.length - 1]!;

  const edges = await page.evaluate((length) => {
    const { caretOnFirstLine, caretOnLastLine, setSelection } = window.richDom!;
    const element = document.getElementById("text")!;
    return [...Array(length + 1).keys()].map((offset) => {
      setSelection(element, offset);
      return [caretOnFirstLine(element), caretOnLastLine(element)];
    });
  }, long.length);
  tops.forEach((top, offset) => {
    // A caret at a wrap point may be drawn at the end of one line or the start of the next.
    if (top === firstTop) expect(edges[offset]![0], `offset ${offset}`).toBe(true);
    // For an offset on an outer line only that line's own flag is checked. Middle offsets must
    // have both flags false.
    if (top === lastTop) expect(edges[offset]![1], `offset ${offset}`).toBe(true);
    if (top !== firstTop && top !== lastTop)
      expect(edges[offset], `offset ${offset}`).toEqual([false, false]);
  });

  const box = (await page.locator("#text").boundingBox())!;
  for (const [firstLine, top] of [
    [true, firstTop],
    [false, lastTop],
  ] as const) {
    // Shares of the element's width: 0 is its left edge, and 2 is a full width beyond its right
    // edge.
    for (const fraction of [0, 0.3, 0.6, 2]) {
      const x = box.x + box.width * fraction;
      const landed = await page.evaluate(
        ([x, firstLine]) => {
          const { caretRect, placeCaretAtX, readSelection } = window.richDom!;
          const element = document.getElementById("text")!;
          // Clears the selection, so what is read afterwards has to come from `placeCaretAtX` and
          // not from the round before.
          document.getSelection()!.removeAllRanges();
          const placed = placeCaretAtX(element, x, firstLine);
          const rect = caretRect()!;
          return {
            placed,
            focused: document.activeElement === element,
            selection: readSelection(element),
            left: rect.left,
          };
        },
        [x, firstLine] as const,
      );
      const message = `${firstLine ? "first" : "last"} line at ${fraction}`;
      expect(landed.placed, message).toBe(true);
      expect(landed.focused, message).toBe(true);
      // Equal ends mean a caret. A missing selection would pass this line as well, but it becomes
      // offset -1 below and fails the lower bound.
      expect(landed.selection?.start, message).toBe(landed.selection?.end);
      const onLine = [...tops.keys()].filter((offset) => tops[offset] === top);
      const offset = landed.selection?.start ?? -1;
      // The offset where a line wraps is measured at the end of the line before: its start on the screen.
      const lineStart = Math.min(...onLine) - (top === firstTop ? 0 : 1);
      expect(offset, message).toBeGreaterThanOrEqual(lineStart);
      expect(offset, message).toBeLessThanOrEqual(Math.max(...onLine));
      // An x outside the element is judged from 1 pixel inside its edge. With a left edge of 10
      // and a width of 400, fraction 2 gives x = 810, which is compared as 409.
      const clamped = Math.min(Math.max(x, box.x + 1), box.x + box.width - 1);
      const distance = (left: number) => Math.abs(left - clamped);
      // The left edge joins the candidates because the start of a wrapped line was measured on the
      // line before, so its entry in `spots` has the wrong left.
      const nearest = Math.min(...onLine.map((at) => distance(spots[at]!.left)), distance(box.x));
      // The same correction for the landed caret: at a wrap its rectangle may be the one at the
      // end of the previous line.
      const left = offset === lineStart && top !== firstTop ? box.x : landed.left;
      // The extra pixel allows for rounding. The caret needs to be as near as the best offset on
      // the line, not at one particular offset.
      expect(distance(left), message).toBeLessThanOrEqual(nearest + 1);
    }
  }
});

test("the caret on an empty element or an empty last line is measured without changing either", async ({
  page,
}) => {
  await openHarness(page);
  // In "abc\n" offset 4 is the empty last line and offset 3 the end of the first. In "a\n\nb"
  // offset 2 is the empty middle line, which is neither.
  const cases: { delta: Delta; offset: number; first: boolean; last: boolean }[] = [
    { delta: [], offset: 0, first: true, last: true },
    { delta: [{ insert: "abc\n" }], offset: 4, first: false, last: true },
    { delta: [{ insert: "abc\n" }], offset: 3, first: true, last: false },
    { delta: [{ insert: "a\n\nb" }], offset: 2, first: false, last: false },
    {
      delta: [{ insert: "x" }, { insert: "y", attributes: { bold: true } }],
      offset: 1,
      first: true,
      last: true,
    },
  ];
  for (const { delta, offset, first, last } of cases) {
    await render(page, delta);
    const measured = await page.evaluate((offset) => {
      const { caretOnFirstLine, caretOnLastLine, caretRect, readSelection, setSelection } = window.richDom!;
      const element = document.getElementById("text")!;
      setSelection(element, offset);
      // Taken after the selection is set, so only the measuring calls can cause a difference. The
      // child count is kept as well, because a split or empty text node does not show in
      // `innerHTML`.
      const before = element.innerHTML;
      const nodes = element.childNodes.length;
      const rect = caretRect()!;
      const box = element.getBoundingClientRect();
      // The fields are evaluated in order, so `unchanged` is computed after both line checks have
      // run and covers them too.
      return {
        first: caretOnFirstLine(element),
        last: caretOnLastLine(element),
        inside: rect.height > 0 && rect.top >= box.top && rect.bottom <= box.bottom,
        unchanged: element.innerHTML === before && element.childNodes.length === nodes,
        selection: readSelection(element),
      };
    }, offset);
    expect(measured, JSON.stringify(delta)).toEqual({
      first,
      last,
      inside: true,
      unchanged: true,
      selection: { start: offset, end: offset },
    });
  }
});

test("placing the caret on an empty last line stays before the ui-only break", async ({ page }) => {
  await openHarness(page);
  // "\n" has two empty lines, so asking for the first gives offset 0 and for the last gives 1. The
  // empty delta has one line, and both give 0.
  for (const [delta, firstLine, offset] of [
    [[{ insert: "abc\n" }], false, 4],
    [[{ insert: "\n" }], false, 1],
    [[{ insert: "\n" }], true, 0],
    [[], true, 0],
    [[], false, 0],
  ] as [Delta, boolean, number][]) {
    await render(page, delta);
    const landed = await page.evaluate((firstLine) => {
      const { placeCaretAtX, readSelection } = window.richDom!;
      const element = document.getElementById("text")!;
      const placed = placeCaretAtX(element, element.getBoundingClientRect().left + 30, firstLine);
      // An offset does not say on which side of the ui-only break the caret is, so the raw node
      // position is checked as well.
      const raw = document.getSelection()!;
      const last = element.lastChild as Element | null;
      const behind = raw.focusNode === element && raw.focusOffset === element.childNodes.length;
      return {
        placed,
        selection: readSelection(element),
        behind: behind && last?.hasAttribute("data-ui") === true,
      };
    }, firstLine);
    expect(landed, JSON.stringify(delta)).toEqual({
      placed: true,
      selection: { start: offset, end: offset },
      behind: false,
    });
  }
});

test("placing the caret fails where the element is covered, and line heights have a fallback", async ({
  page,
}) => {
  await openHarness(page);
  await render(page, [{ insert: "covered" }]);
  const found = await page.evaluate(() => {
    const { lineHeight, placeCaretAtX } = window.richDom!;
    const element = document.getElementById("text")!;
    const box = element.getBoundingClientRect();
    // A fixed box with the element's own viewport coordinates lies exactly over it, so looking up
    // a point of the element finds the cover instead.
    const cover = document.createElement("div");
    cover.textContent = "cover";
    Object.assign(cover.style, {
      position: "fixed",
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
      background: "white",
    });
    document.body.append(cover);
    const placed = placeCaretAtX(element, box.left + 20, true);
    // Removed before the remaining values are read, so the cover has no part in the line heights.
    cover.remove();
    return {
      placed,
      focused: document.activeElement === element,
      lineHeight: lineHeight(element),
      normal: lineHeight(document.getElementById("plain")!),
    };
  });
  // The element has the focus even though the caret could not be placed, so a caller cannot take
  // focus as a sign of success.
  expect(found).toEqual({ placed: false, focused: true, lineHeight: 24, normal: 22 });
});

test("rendered text has no serious accessibility violations", async ({ page }) => {
  await openHarness(page);
  // Calls `renderDelta` directly because `pageTitle` is a function. Functions cannot be sent as an
  // argument to the page, so it has to be created there.
  await page.evaluate(() =>
    window.richDom!.renderDelta(
      document.getElementById("text")!,
      [
        { insert: "See " },
        { insert: "plans", attributes: { page: "abc123" } },
        { insert: ", " },
        { insert: "the site", attributes: { link: "https://a.example", bold: true } },
        { insert: " and " },
        { insert: "notes", attributes: { color: "red", bg: "yellow", code: true } },
        { insert: "\n" },
      ],
      { pageTitle: () => "Plans" },
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact do not fail the test.
  const serious = results.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Comparing the ids makes a failure name the broken rules instead of printing whole reports.
  expect(serious.map((v) => v.id)).toEqual([]);
});

/*
 * Checks the toolbar's placement arithmetic on plain numbers, with no DOM involved.
 */
import { describe, expect, it } from "vitest";
import { type PlaceRect, toolbarPosition } from "./toolbar-place";

/**
 * With the default height, a selection at top 20 ends at 40, so the toolbar below it lands at 48.
 */
const rect = (left: number, top: number, width: number, height = 20): PlaceRect => ({
  left,
  top,
  width,
  bottom: top + height,
});

describe("toolbarPosition", () => {
  it.each([
    ["centred above a selection with room", rect(300, 200, 100), { left: 250, top: 156 }],
    ["below a selection at the window's top", rect(300, 20, 100), { left: 250, top: 48 }],
    ["above when exactly 8 px are left", rect(300, 52, 100), { left: 250, top: 8 }],
    ["kept 8 px from the left side", rect(0, 200, 40), { left: 8, top: 156 }],
    ["kept 8 px from the right side", rect(980, 200, 40), { left: 792, top: 156 }],
  ])("%s", (_name, selection, expected) => {
    // The top limit is inclusive: 52 - 36 - 8 leaves exactly 8, which still counts as room above.
    expect(toolbarPosition(selection, 200, 36, 1000)).toEqual(expected);
  });

  it("keeps the left side in a window narrower than the toolbar", () => {
    // The right limit is 300 - 400 - 8 = -108 here, so the left minimum must be applied last.
    expect(toolbarPosition(rect(100, 200, 50), 400, 36, 300).left).toBe(8);
  });
});

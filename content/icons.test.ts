// The app icons: opaque squares in the game's background colour, and a maskable one
// whose picture stays inside the circle that any mask shape keeps.

import { describe, expect, it } from "vitest";
import { appIcon, ICONS } from "./icons";

describe("app icons", () => {
  it.each(ICONS.map((icon) => [icon.path, icon.size, icon.maskable] as const))(
    "%s is an opaque %i-pixel square on the game's background",
    (_, size, maskable) => {
      const { width, height, data } = appIcon(size, maskable);
      expect([width, height]).toEqual([size, size]);
      let transparent = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) transparent++;
      expect(transparent).toBe(0);
      expect([...data.subarray(0, 4)]).toEqual([19, 1, 18, 255]);
    },
  );

  it("the maskable icon draws nothing outside the safe circle of 40 % of its width", () => {
    const size = 512;
    const { data } = appIcon(size, true);
    let outside = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) < size * 0.4) continue;
        const o = (y * size + x) * 4;
        if (Math.abs(data[o] - 19) > 2 || Math.abs(data[o + 1] - 1) > 2 || Math.abs(data[o + 2] - 18) > 2) outside++;
      }
    }
    expect(outside).toBe(0);
  });
});

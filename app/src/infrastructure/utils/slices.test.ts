import { describe, expect, it, vi } from "vitest";
import { mapInSlices } from "./slices";

describe("mapInSlices", () => {
  it("gives what map gives, yielding between slices of a long run and never for a short one", async () => {
    const items = Array.from({ length: 100 }, (_, i) => i);
    const timer = vi.spyOn(globalThis, "setTimeout");
    // Every slice over budget: a yield after each 16 items, and one at the end.
    expect(await mapInSlices(items, (n, i) => n * 2 + i, -1)).toEqual(items.map((n) => n * 3));
    expect(timer.mock.calls.length).toBeGreaterThanOrEqual(6);
    timer.mockClear();
    expect(await mapInSlices([1, 2, 3], (n) => n + 1, -1)).toEqual([2, 3, 4]);
    expect(timer).not.toHaveBeenCalled();
    timer.mockRestore();
  });

  it("rejects with the first failure, as map would throw", async () => {
    const work = vi.fn((n: number) => {
      if (n === 40) throw new TypeError("bad record");
      return n;
    });
    const items = Array.from({ length: 100 }, (_, i) => i);
    await expect(mapInSlices(items, work, -1)).rejects.toThrow("bad record");
    expect(work).toHaveBeenCalledTimes(41);
  });
});

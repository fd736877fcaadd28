// @vitest-environment node
import { describe, expect, it } from "vitest";
import { freshApp } from "../../../test/fakes";
import { routeList } from "./nav";
import { registry } from "./registry";
import { Routes } from "./routes";

describe("the route table", () => {
  it("declares the 27 routes in order, each with a screen, and a binding for all but the root", () => {
    const { initialRoute: _initial, ...names } = Routes;
    expect(routeList.map((r) => r.name)).toEqual(Object.values(names));
    expect(routeList.filter((r) => r.binding).map((r) => r.name)).toEqual(
      Object.values(names).filter((name) => name !== "/"),
    );
  });

  // Loading every controller module takes a while on a loaded machine; nothing here is timed.
  it("every binding registers its controller; only the dashboard's comes back after release", {
    timeout: 60_000,
  }, async () => {
    freshApp();
    const owner = 7;
    const recreated: string[] = [];
    for (const route of routeList) {
      if (!route.binding) continue;
      const before = new Set(registryKeys());
      (await route.binding()).dependencies(registry, owner);
      const added = registryKeys().filter((key) => !before.has(key));
      expect(added, route.name).toHaveLength(1);
    }
    registry.releaseOwner(owner);
    for (const key of registryKeys()) recreated.push(key.name);
    expect(recreated.filter((name) => name.endsWith("Controller"))).toEqual(["DashboardController"]);
  });
});

// biome-ignore lint/suspicious/noExplicitAny: the registry's keys are classes of any shape
type AnyKey = abstract new (...args: any[]) => unknown;

function registryKeys(): AnyKey[] {
  return [...(registry as unknown as { entries: Map<AnyKey, unknown> }).entries.keys()];
}

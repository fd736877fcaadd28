// @vitest-environment node
import { describe, expect, it } from "vitest";
import { WebPositionService } from "./position";

const DENIED = 1;
const UNAVAILABLE = 2;
const positionError = (code: number) => ({
  code,
  PERMISSION_DENIED: 1,
  POSITION_UNAVAILABLE: 2,
  TIMEOUT: 3,
  message: "",
});

type Answer = { fix: [number, number] } | { error: number } | "never";

function geo(answer: Answer) {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if (answer === "never") return;
      if ("fix" in answer) {
        ok({ coords: { latitude: answer.fix[0], longitude: answer.fix[1] } } as GeolocationPosition);
      } else fail?.(positionError(answer.error) as GeolocationPositionError);
    },
  };
}

const permissions = (state: PermissionState | "broken") => ({
  query: async () => {
    if (state === "broken") throw new TypeError("unsupported");
    return { state } as PermissionStatus;
  },
});

describe("the web position service", () => {
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    ["broken", "denied"],
  ] as const)("a %s browser permission reads as %s", async (state, mapped) => {
    const service = new WebPositionService(geo("never"), permissions(state));
    expect(await service.hasPermission()).toBe(mapped);
  });

  it("without the Permissions API the permission is still to ask", async () => {
    expect(await new WebPositionService(geo("never"), undefined).hasPermission()).toBe("denied");
  });

  it.each([
    ["a position", { fix: [6.37, 2.39] }, "granted"],
    ["a refusal", { error: DENIED }, "deniedForever"],
    ["an allowed but unreadable position", { error: UNAVAILABLE }, "granted"],
    ["a question never answered", "never", "denied"],
  ] as const)("asking for permission answered with %s gives %s", async (_case, answer, status) => {
    const service = new WebPositionService(geo(answer as Answer), permissions("prompt"), 20);
    expect(await service.requestPermission()).toBe(status);
  });

  it("reads the position in degrees, and rejects rather than hangs", async () => {
    expect(await new WebPositionService(geo({ fix: [6.37, 2.39] }), undefined).getLocation()).toEqual({
      latitude: 6.37,
      longitude: 2.39,
    });
    await expect(new WebPositionService(geo("never"), undefined, 20).getLocation()).rejects.toThrow();
    await expect(
      new WebPositionService(geo({ error: UNAVAILABLE }), undefined).getLocation(),
    ).rejects.toBeDefined();
  });

  it("a browser without geolocation has the service off", async () => {
    const service = new WebPositionService(undefined, undefined);
    expect([await service.serviceEnabled(), await service.requestService()]).toEqual([false, false]);
    await expect(service.getLocation()).rejects.toThrow();
  });
});

/**
 * The phone's position, behind the five operations the app uses. The web has no switch for the
 * position service and no separate permission request: asking for a position is the request, and a
 * permission the browser will no longer ask for is reported as refused for good. Every operation
 * settles, also when the traveller never answers the browser's question.
 */
export type PermissionStatus = "granted" | "denied" | "deniedForever";

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface PositionService {
  serviceEnabled(): Promise<boolean>;
  /** Asks to switch the service on; answers whether it is on now. */
  requestService(): Promise<boolean>;
  hasPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** Rejects when no position can be read. */
  getLocation(): Promise<Coordinates>;
}

/** Longest wait for a position, the browser's question included. */
export const POSITION_WAIT_MS = 20_000;

type Geo = Pick<Geolocation, "getCurrentPosition">;
type Permissions = Pick<globalThis.Permissions, "query">;

export class WebPositionService implements PositionService {
  constructor(
    private readonly geo: Geo | undefined = globalThis.navigator?.geolocation,
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
    private readonly waitMs = POSITION_WAIT_MS,
  ) {}

  async serviceEnabled(): Promise<boolean> {
    return this.geo !== undefined;
  }

  async requestService(): Promise<boolean> {
    return this.geo !== undefined;
  }

  async hasPermission(): Promise<PermissionStatus> {
    if (!this.permissions) return "denied";
    try {
      const status = await this.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "granted";
      // "prompt": not asked yet, the browser will ask.
      return status.state === "denied" ? "deniedForever" : "denied";
    } catch {
      return "denied";
    }
  }

  async requestPermission(): Promise<PermissionStatus> {
    try {
      await this.read();
      return "granted";
    } catch (error) {
      if (isPositionError(error) && error.code === error.PERMISSION_DENIED) return "deniedForever";
      // Allowed but not readable now: the read that follows reports it.
      return isPositionError(error) ? "granted" : "denied";
    }
  }

  getLocation(): Promise<Coordinates> {
    return this.read();
  }

  private read(): Promise<Coordinates> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new Error("no position service"));
    return new Promise<Coordinates>((resolve, reject) => {
      // The browser's own time-out starts only once the question is answered.
      const timer = setTimeout(() => reject(new Error("no position in time")), this.waitMs);
      geo.getCurrentPosition(
        (position) => {
          clearTimeout(timer);
          resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        },
        (error) => {
          clearTimeout(timer);
          reject(error);
        },
        { enableHighAccuracy: false, maximumAge: 60_000, timeout: this.waitMs },
      );
    });
  }
}

function isPositionError(error: unknown): error is GeolocationPositionError {
  return (
    typeof error === "object" &&
    error !== null &&
    "code" in error &&
    "PERMISSION_DENIED" in error &&
    typeof (error as GeolocationPositionError).code === "number"
  );
}

export const position: PositionService = new WebPositionService();

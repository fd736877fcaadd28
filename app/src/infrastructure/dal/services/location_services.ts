import { UserLocation } from "../../../presentation/dashboard/models/user_location";
import type { Coordinates, PositionService } from "../../platform/position";
import { position } from "../../platform/position";
import { type ApiResponse, request } from "./http";

export class LocationServices {
  /** The last position read. */
  locationData: Coordinates | undefined;

  /** `signal`: the lifetime of the route that asks (`RouteScope.signal`). */
  constructor(
    readonly location: PositionService = position,
    private readonly signal?: AbortSignal,
  ) {}

  /**
   * The phone's position, or undefined when the traveller does not let the app read it, the
   * permission was refused for good, or no position can be read.
   */
  async getLoc(): Promise<UserLocation | undefined> {
    const location = this.location;
    if (!(await location.serviceEnabled()) && !(await location.requestService())) return undefined;
    let permission = await location.hasPermission();
    if (permission === "denied") permission = await location.requestPermission();
    if (permission !== "granted") return undefined;
    try {
      this.locationData = await location.getLocation();
    } catch {
      return undefined;
    }
    return new UserLocation(this.locationData.latitude, this.locationData.longitude);
  }

  /** Agencies nearest to a position in degrees. */
  getNearest(lat: number, long: number): Promise<ApiResponse> {
    return request({
      method: "GET",
      path: "agencies/nearest",
      query: { lat, long },
      auth: true,
      signal: this.signal,
    });
  }
}

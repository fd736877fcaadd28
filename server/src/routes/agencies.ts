/*
 * Serves agencies to signed-in travellers, as a full list or as the few closest to a given point.
 * Both routes load their rows through agenciesWithDistricts and shape them with agencyJson; the
 * second first lets nearest choose among the loaded rows.
 */
import { type FastifyPluginAsyncTypebox, Type } from "@fastify/type-provider-typebox";
import { type AgencyWithDistrict, agenciesWithDistricts } from "../db/agencies.js";
import { COORDINATE_MESSAGES, nearest, readCoordinate } from "../domain/geo.js";
import { ApiError } from "../errors.js";
import { mediaUrlOrNull } from "../media.js";
import type { Settings } from "../settings.js";

const Failure = Type.Object({ success: Type.Literal(false), message: Type.String() });

const AgencyJson = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  photo: Type.Union([Type.String(), Type.Null()]),
  neighborhood: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
});

/**
 * Documents the query through the route's config and validates nothing, so its bounds have to be
 * kept in step with the 90 and 180 handed to readCoordinate.
 */
const NearestQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90, description: "Latitude in decimal degrees" }),
  long: Type.Number({ minimum: -180, maximum: 180, description: "Longitude in decimal degrees" }),
});

/** How many agencies the dashboard's nearest-agency card lists. */
export const NEAREST_COUNT = 3;

/**
 * The neighborhood is an object just when both the district's id and its name are there; with
 * either one null the whole member is null, which AgencyJson allows.
 */
function agencyJson(settings: Settings, agency: AgencyWithDistrict) {
  return {
    id: agency.id,
    name: agency.name,
    address: agency.address,
    phone: agency.phone,
    photo: mediaUrlOrNull(settings, agency.photo_path),
    neighborhood:
      agency.district_id === null || agency.district_name === null
        ? null
        : { id: agency.district_id, name: agency.district_name },
  };
}

const agenciesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/agencies",
    { preHandler: app.authenticate, schema: { response: { 200: Type.Array(AgencyJson) } } },
    async () => {
      const agencies = await agenciesWithDistricts(app.db);
      return agencies.map((agency) => agencyJson(app.settings, agency));
    },
  );

  app.get(
    "/agencies/nearest",
    {
      preHandler: app.authenticate,
      config: { documentedQuery: NearestQuery },
      schema: { response: { 200: Type.Array(AgencyJson), 400: Failure } },
    },
    async (request) => {
      // Read by hand rather than by schema, so that every refusal carries a French message.
      const query = (request.query ?? {}) as Record<string, unknown>;
      // Latitude is read first, so a request with two unreadable coordinates gets the latitude
      // message. The test is against null, so a coordinate of 0 is not mistaken for a missing one.
      const lat = readCoordinate(query.lat, 90);
      if (lat === null) throw new ApiError(400, COORDINATE_MESSAGES.latitude);
      const lng = readCoordinate(query.long, 180);
      if (lng === null) throw new ApiError(400, COORDINATE_MESSAGES.longitude);
      const agencies = await agenciesWithDistricts(app.db);
      return nearest({ lat, lng }, agencies, NEAREST_COUNT).map((agency) => agencyJson(app.settings, agency));
    },
  );
};

export default agenciesRoutes;

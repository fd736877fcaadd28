import { Ajv } from "ajv";
import addFormats from "ajv-formats";
import type { FastifyInstance } from "fastify";

// Fastify's own options, less the type coercion: a password sent as a number or a count sent as
// "0x10" is refused, not converted. Parameters and query strings are texts by nature and keep it.
const options = {
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  allErrors: false,
} as const;
const exact = new Ajv({ ...options, coerceTypes: false });
const coercing = new Ajv({ ...options, coerceTypes: "array" });
addFormats.default(exact);
addFormats.default(coercing);

/** JSON bodies of the routes registered in `app` are validated with their exact JSON types. */
export function strictBodies(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === "body" ? exact : coercing).compile(schema as object),
  );
}

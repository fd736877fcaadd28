/**
 * Random answers for the controllers' requests: values of every JSON type, records with wrong types
 * in each member, every status (and no answer at all). The seed is fixed so that a failure reproduces.
 */
import fc from "fast-check";
import type { ApiResponse } from "../src/infrastructure/dal/services/http";

export const RUNS = { seed: 20261221, numRuns: 1000 };

/** A value of a record's member: right or wrong types alike. */
export const member = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);

/** A record made of some of `keys`, each holding any `member`. */
export function recordOf(keys: readonly string[], maxKeys = 6) {
  return fc.dictionary(fc.constantFrom(...keys), member, { maxKeys });
}

/** The likely statuses more often, and now and then any other one. */
const status = fc.oneof(
  fc.constantFrom(undefined, 200, 200, 200, 200, 201, 204, 400, 401, 404, 409, 422, 429, 500, 502, 504),
  fc.integer({ min: 100, max: 599 }),
);

/** `body` as the HTTP client hands it back, under a random status; without a status, no answer. */
export function answerOf(body: fc.Arbitrary<unknown>): fc.Arbitrary<ApiResponse> {
  return fc
    .record({ statusCode: status, body })
    .map(({ statusCode, body }) =>
      statusCode === undefined
        ? { statusText: "no answer", headers: {} }
        : { statusCode, body, statusText: "", headers: {} },
    );
}

export const answering = (response: ApiResponse) => () => Promise.resolve(response);

/**
 * The mock company server for app tests: the real HTTP client runs and msw answers at the
 * network boundary. Call `useMockServer()` once at the top of a test file.
 */
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll } from "vitest";
import { settings } from "../src/settings";

export const mockServer = setupServer();

export function useMockServer(): typeof mockServer {
  beforeAll(() => mockServer.listen({ onUnhandledRequest: "error" }));
  afterEach(() => mockServer.resetHandlers());
  afterAll(() => mockServer.close());
  return mockServer;
}

/** The full URL of an API path, for handlers. */
export function api(path: string): string {
  return settings.apiRoot + path;
}

// Shared set-up of the app tests. Each test file registers the shared instances it needs.
import { cleanup } from "@testing-library/preact";
import { afterEach } from "vitest";

afterEach(() => cleanup());

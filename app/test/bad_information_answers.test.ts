/**
 * The dashboard and the information lists fed with random answers: JSON of every type, records with
 * wrong types, texts, every status, no answer. Whatever comes: nothing throws, no loading state
 * stays on, and a stored copy changes only for an answer that decodes whole. The seed is fixed.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ApiResponse } from "../src/infrastructure/dal/services/http";
import type { StorageKey } from "../src/infrastructure/dal/services/storage/storage";
import { listDecoder } from "../src/infrastructure/dal/stored_copies";
import { readAnswer } from "../src/infrastructure/utils/answers";
import { asObject } from "../src/infrastructure/utils/json";
import { LoadingStatus } from "../src/infrastructure/utils/loading_status";
import { AgencesController } from "../src/presentation/agences/controllers/agences.controller";
import { DashboardController } from "../src/presentation/dashboard/controllers/dashboard.controller";
import { Agencies } from "../src/presentation/dashboard/models/agencies";
import { Dashboard } from "../src/presentation/dashboard/models/dashboard";
import { Loyalty } from "../src/presentation/dashboard/models/loyalty";
import { News } from "../src/presentation/dashboard/models/news";
import { FidelityCardScreenController } from "../src/presentation/fidelity_card_screen/controllers/fidelity_card_screen.controller";
import { NotificationsController } from "../src/presentation/notifications/controllers/notifications.controller";
import { Notifications } from "../src/presentation/notifications/models/notifications";
import { PackageScreenController } from "../src/presentation/package_screen/controllers/package_screen.controller";
import { Packages } from "../src/presentation/package_screen/models/packages";
import { freshApp, noticeSpy } from "./fakes";
import { answering, answerOf, member, RUNS, recordOf } from "./random_answers";

const record = recordOf([
  "id",
  "name",
  "title",
  "description",
  "banner",
  "used",
  "booking_limit",
  "neighborhood",
  "delivered",
  "cost",
  "loyalty",
  "bookings",
]);
const body = fc.oneof(
  fc.jsonValue({ maxDepth: 4 }),
  fc.string(),
  fc.constant(undefined),
  record,
  fc.array(record, { maxLength: 8 }),
  fc.record({
    sent: fc.array(record, { maxLength: 4 }),
    received: fc.oneof(fc.array(record, { maxLength: 4 }), member),
  }),
  // A proxy's error pages, and huge lists of good records or of garbage.
  fc.constantFrom("<html><body><h1>502 Bad Gateway</h1></body></html>", "Service Unavailable"),
  fc.constantFrom(Array(20_000).fill({ id: 1, title: "Titre" }), Array(20_000).fill(1)),
);
const answer = answerOf(body);

function signedIn() {
  const { storage, navigator } = freshApp({ signedIn: true });
  navigator.replaceAll("/home");
  return { storage, notices: noticeSpy() };
}

const accepted = (response: ApiResponse, decode: (body: unknown) => unknown) =>
  readAnswer(response, { decode }).kind === "accepted";

/** The copy is the answer's text when it decoded whole, else the good copy it had. */
function expectCopy(
  stored: unknown,
  key: StorageKey,
  response: ApiResponse,
  decode: (b: unknown) => unknown,
  good: string,
) {
  expect(stored, key).toBe(accepted(response, decode) ? JSON.stringify(response.body) : good);
}

const GOOD = {
  dashboard: JSON.stringify({ travellines: 1, bookings: 2, packages: 3, agencies: 4 }),
  news: JSON.stringify([{ id: 1, title: "Titre" }]),
  agencies: JSON.stringify([{ id: 1, name: "JONQUET" }]),
  loyalty: JSON.stringify([{ id: 1, booking_limit: 10, loyalty_level: 2 }]),
  notifications: JSON.stringify([{ id: 1, title: "Colis" }]),
  packages: JSON.stringify([{ id: 1, number: "EXP-1" }]),
};

describe("information screens under random answers", () => {
  it("the dashboard keeps its copies unless an answer decodes whole, and its loads all end", async () => {
    await fc.assert(
      fc.asyncProperty(answer, answer, answer, async (home, news, nearest) => {
        const { storage, notices } = signedIn();
        await storage.setData("dashboard", GOOD.dashboard);
        await storage.setData("news", GOOD.news);
        const c = new DashboardController({
          notices,
          api: { getDashboardData: answering(home), getDashboardNews: answering(news) },
          locationServices: () => ({
            getLoc: async () => ({ latitude: 6.37, longitude: 2.39, toJson: () => ({}) }),
            getNearest: answering(nearest),
          }),
          home: () => ({ onItemTapped: () => {} }),
        });
        await Promise.all([c.fetchDashboardData(true), c.fetchDashboardNews(true), c.fetchNearestData()]);
        expectCopy(
          storage.getData("dashboard"),
          "dashboard",
          home,
          (b) => Dashboard.fromJson(asObject(b)),
          GOOD.dashboard,
        );
        expectCopy(storage.getData("news"), "news", news, listDecoder(News.fromJson), GOOD.news);
        expect([c.dashboardStatus.value, c.newsStatus.value]).toEqual([
          LoadingStatus.completed,
          LoadingStatus.completed,
        ]);
        const found = accepted(nearest, listDecoder(Agencies.fromJson));
        expect(c.nearestStatus.value).toBe(found ? LoadingStatus.completed : LoadingStatus.error);
      }),
      RUNS,
    );
  });

  it("the agencies, loyalty cards and notifications keep their copies unless the answer decodes whole", async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (response) => {
        const { storage } = signedIn();
        await storage.setData("agencies", GOOD.agencies);
        await storage.setData("loyalty", GOOD.loyalty);
        await storage.setData("notifications", GOOD.notifications);
        const said = { agencies: noticeSpy(), cards: noticeSpy(), notes: noticeSpy() };
        const agencies = new AgencesController({
          notices: said.agencies,
          api: { getAgencies: answering(response) },
        });
        const cards = new FidelityCardScreenController({
          notices: said.cards,
          api: { getFidelity: answering(response) },
        });
        const notes = new NotificationsController({
          notices: said.notes,
          api: { getNotifications: answering(response) },
        });
        await Promise.all([
          agencies.fetchAgenciesData(true),
          cards.fetchLoyaltyCard(true),
          notes.fetchNotifications(true),
        ]);
        expectCopy(
          storage.getData("agencies"),
          "agencies",
          response,
          listDecoder(Agencies.fromJson),
          GOOD.agencies,
        );
        expectCopy(
          storage.getData("loyalty"),
          "loyalty",
          response,
          listDecoder(Loyalty.fromJson),
          GOOD.loyalty,
        );
        expectCopy(
          storage.getData("notifications"),
          "notifications",
          response,
          listDecoder(Notifications.fromJson),
          GOOD.notifications,
        );
        expect([
          agencies.agenciesStatus.value,
          cards.loyaltyStatus.value,
          notes.notificationsStatus.value,
        ]).toEqual([LoadingStatus.completed, LoadingStatus.completed, LoadingStatus.completed]);
        // A reload the traveller asked for says in red that it failed, and nothing when it worked.
        const decoders = {
          agencies: listDecoder(Agencies.fromJson),
          cards: listDecoder(Loyalty.fromJson),
          notes: listDecoder(Notifications.fromJson),
        };
        for (const key of ["agencies", "cards", "notes"] as const) {
          const kinds = said[key].shown.map((n) => n.kind);
          expect(kinds, key).toEqual(accepted(response, decoders[key]) ? [] : ["danger"]);
        }
      }),
      RUNS,
    );
  });

  it("the parcels keep both copies unless both lists decode whole", async () => {
    const both = (b: unknown) => {
      const json = asObject(b);
      return [listDecoder(Packages.fromJson)(json.sent), listDecoder(Packages.fromJson)(json.received)];
    };
    await fc.assert(
      fc.asyncProperty(answer, async (response) => {
        const { storage, notices } = signedIn();
        await storage.setData("packages_sent", GOOD.packages);
        await storage.setData("packages_received", GOOD.packages);
        const c = new PackageScreenController({ notices, api: { getPackages: answering(response) } });
        await c.fetchPackages(true);
        const kept = accepted(response, both);
        const raw = response.body as { sent?: unknown; received?: unknown };
        expect(storage.getData("packages_sent")).toBe(kept ? JSON.stringify(raw.sent) : GOOD.packages);
        expect(storage.getData("packages_received")).toBe(
          kept ? JSON.stringify(raw.received) : GOOD.packages,
        );
        expect(c.packagesStatus.value).toBe(LoadingStatus.completed);
        expect(c.sentPackages.value.length).toBe(kept ? (raw.sent as unknown[]).length : 1);
        expect(notices.shown.map((n) => n.kind)).toEqual(kept ? [] : ["danger"]);
      }),
      RUNS,
    );
  });
});

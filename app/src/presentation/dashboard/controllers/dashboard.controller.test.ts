// @vitest-environment node
import { HttpResponse, http } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshApp, noticeSpy } from "../../../../test/fakes";
import { api, useMockServer } from "../../../../test/msw";
import { LocationServices } from "../../../infrastructure/dal/services/location_services";
import type { Storage } from "../../../infrastructure/dal/services/storage/storage";
import type { Navigator } from "../../../infrastructure/navigation/navigator";
import { RouteScope } from "../../../infrastructure/navigation/route_scope";
import type {
  Coordinates,
  PermissionStatus,
  PositionService,
} from "../../../infrastructure/platform/position";
import { LoadingStatus } from "../../../infrastructure/utils/loading_status";
import { BOARDING_SERVICES } from "../boarding_services";
import { News } from "../models/news";
import { DashboardController, PAGES, POSITION_REFUSED } from "./dashboard.controller";

const server = useMockServer();

const card = {
  id: 4,
  name: "Carte Voyageur",
  used: false,
  booking_limit: 10,
  timelimit: "3 mois",
  loyalty_level: 3,
  started_at: "01/01/2026",
  ended_at: "31/03/2026",
};
const home = { travellines: 12, bookings: 3, packages: 2, agencies: 9, loyalty: card };
const first = {
  id: 2,
  title: "Nouvelle ligne",
  description: "Cotonou&nbsp;- Parakou",
  banner: "https://z.test/2.jpg",
};
const second = { id: 1, title: "Wifi à bord", description: "Connectez-vous", banner: "https://z.test/1.jpg" };
const agency = (id: number, name: string) => ({
  id,
  name,
  address: "Rue 1",
  phone: "97000000",
  photo: null,
  neighborhood: { id, name: `Quartier ${id}` },
});

/** A position service that answers as told and counts what was asked. */
class FakePosition implements PositionService {
  asked: string[] = [];
  constructor(
    private readonly state: {
      on?: boolean;
      permission?: PermissionStatus;
      afterRequest?: PermissionStatus;
      position?: Coordinates | "unreadable";
    } = {},
  ) {}
  async serviceEnabled() {
    return this.state.on ?? true;
  }
  async requestService() {
    this.asked.push("service");
    return false;
  }
  async hasPermission() {
    return this.state.permission ?? "granted";
  }
  async requestPermission() {
    this.asked.push("permission");
    return this.state.afterRequest ?? "granted";
  }
  async getLocation() {
    const position = this.state.position ?? { latitude: 6.3703, longitude: 2.3912 };
    if (position === "unreadable") throw new Error("no fix");
    return position;
  }
}

let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;
let closed: number;
let tapped: number[];

beforeEach(() => {
  ({ storage, navigator } = freshApp());
  notices = { ...noticeSpy(), closeAllSnackbars: () => void closed++ };
  closed = 0;
  tapped = [];
  navigator.replaceAll("/home");
  void storage.setData("token", "t0k");
});

const controller = (position: PositionService = new FakePosition()) =>
  new DashboardController({
    notices,
    locationServices: () => new LocationServices(position),
    home: () => ({ onItemTapped: (page: number) => void tapped.push(page) }),
  });

type Answer = () => Response | Promise<Response>;
const serve = (homeAnswer: Answer, newsAnswer: Answer = () => HttpResponse.json([first, second])) =>
  server.use(http.get(api("home"), homeAnswer), http.get(api("news"), newsAnswer));

describe("counters and news", () => {
  it("stores both answers and shows them; the first item is highlighted", async () => {
    serve(() => HttpResponse.json(home));
    const c = controller();
    await Promise.all([c.fetchDashboardData(), c.fetchDashboardNews()]);
    expect(JSON.parse(String(storage.getData("dashboard")))).toEqual(home);
    expect(JSON.parse(String(storage.getData("news")))).toEqual([first, second]);
    expect(c.dashboard.value.bookings).toBe(3);
    expect(c.loyaltyProgress.value).toBe("3/10");
    expect(c.newsList.value.map((n) => n.id)).toEqual([2, 1]);
    expect(c.highlightedNews.value.id).toBe(2);
    expect(c.dashboardStatus.value).toBe(LoadingStatus.completed);
    expect(c.newsStatus.value).toBe(LoadingStatus.completed);
    expect(closed).toBe(2);
  });

  it("sends the bearer token and the JSON headers on home", async () => {
    let seen: Headers | undefined;
    server.use(
      http.get(api("home"), ({ request }) => {
        seen = request.headers;
        return HttpResponse.json(home);
      }),
    );
    await controller().fetchDashboardData();
    expect(seen?.get("authorization")).toBe("Bearer t0k");
    expect(seen?.get("accept")).toBe("application/json");
    expect(seen?.get("content-type")).toBe("application/json");
  });

  it.each([
    ["no card", { ...home, loyalty: undefined }, "0"],
    ["a null card", { ...home, loyalty: null }, "0"],
    ["a card without id", { ...home, loyalty: { ...card, id: null } }, "0"],
    ["a card without counts", { ...home, loyalty: { id: 1 } }, "0/0"],
    ["two trips of ten", { ...home, loyalty: { ...card, loyalty_level: 2 } }, "2/10"],
  ])("loyalty progress with %s", async (_case, answer, shown) => {
    serve(() => HttpResponse.json(answer));
    const c = controller();
    await c.fetchDashboardData();
    expect(c.loyaltyProgress.value).toBe(shown);
  });

  it.each([
    [
      "a refusal at start",
      () => HttpResponse.json({ message: "Session expirée" }, { status: 401 }),
      false,
      [],
    ],
    [
      "a refusal on pull",
      () => HttpResponse.json({ message: "Session expirée" }, { status: 401 }),
      true,
      ["Session expirée"],
    ],
    [
      "a refusal without message on pull",
      () => HttpResponse.json({}, { status: 500 }),
      true,
      ["Vérifiez votre connexion internet et réessayez"],
    ],
    ["no connection at start", () => HttpResponse.error(), false, []],
    [
      "no connection on pull",
      () => HttpResponse.error(),
      true,
      ["Vérifiez votre connexion internet et réessayez"],
    ],
    [
      "an unreadable 200 on pull",
      () => HttpResponse.json({ bookings: "3" }),
      true,
      ["Vérifiez votre connexion internet et réessayez"],
    ],
  ])("%s keeps the last copy on screen", async (_case, answer, update, shown) => {
    void storage.setData("dashboard", JSON.stringify(home));
    void storage.setData("news", JSON.stringify([second]));
    serve(answer, answer);
    const c = controller();
    await c.fetchDashboardData(update);
    await c.fetchDashboardNews(update);
    expect(c.dashboard.value.travellines).toBe(12);
    expect(c.newsList.value.map((n) => n.id)).toEqual([1]);
    expect(JSON.parse(String(storage.getData("dashboard")))).toEqual(home);
    expect(notices.shown.map((n) => n.message)).toEqual([...shown, ...shown]);
    expect(c.dashboardStatus.value).toBe(LoadingStatus.completed);
  });

  it("a first start without connection keeps the empty values and completes", async () => {
    serve(
      () => HttpResponse.error(),
      () => HttpResponse.error(),
    );
    const c = controller();
    await Promise.all([c.fetchDashboardData(), c.fetchDashboardNews()]);
    expect(c.dashboard.value.toJson()).toEqual({
      travellines: null,
      bookings: null,
      packages: null,
      agencies: null,
    });
    expect(c.newsList.value).toEqual([]);
    expect(c.highlightedNews.value.id).toBeUndefined();
    expect([c.dashboardStatus.value, c.newsStatus.value]).toEqual([
      LoadingStatus.completed,
      LoadingStatus.completed,
    ]);
  });

  it("an empty news list leaves the highlighted item as it was", async () => {
    serve(() => HttpResponse.json(home));
    const c = controller();
    await c.fetchDashboardNews();
    server.use(http.get(api("news"), () => HttpResponse.json([])));
    await c.fetchDashboardNews();
    expect(c.newsList.value).toEqual([]);
    expect(c.highlightedNews.value.id).toBe(2);
  });

  it("an answer that lands after the shell is gone does not reach the store", async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    serve(async () => {
      await gate;
      return HttpResponse.json(home);
    });
    const homeRoute = navigator.stack.value.at(-1);
    const c = new DashboardController({ route: new RouteScope(homeRoute, navigator, notices) });
    const pending = c.fetchDashboardData(true);
    navigator.replaceAll("/login");
    release();
    await pending;
    expect(storage.hasData("dashboard")).toBe(false);
    expect(notices.shown).toEqual([]);
  });
});

describe("nearest agencies", () => {
  const nearest = (answer: () => Response) => {
    let query: URLSearchParams | undefined;
    server.use(
      http.get(api("agencies/nearest"), ({ request }) => {
        query = new URL(request.url).searchParams;
        return answer();
      }),
    );
    return () => query;
  };

  it("a granted position lists the agencies in order and remembers the permission", async () => {
    const query = nearest(() => HttpResponse.json([agency(1, "AKPAKPA"), agency(2, "CALAVI")]));
    const c = controller();
    await c.fetchNearestData();
    expect(query()?.get("lat")).toBe("6.3703");
    expect(query()?.get("long")).toBe("2.3912");
    expect(c.nearestAgencies.value.map((a) => a.name)).toEqual(["AKPAKPA", "CALAVI"]);
    expect(c.nearestAgencies.value[0].neighborhood?.name).toBe("Quartier 1");
    expect(c.nearestStatus.value).toBe(LoadingStatus.completed);
    expect(storage.getData("location")).toBe(true);
    expect(c.locationAllowed.value).toBe(true);
  });

  it("asks for permission only while it is not decided", async () => {
    nearest(() => HttpResponse.json([]));
    const undecided = new FakePosition({ permission: "denied" });
    await controller(undecided).fetchNearestData();
    expect(undecided.asked).toEqual(["permission"]);
    const granted = new FakePosition({ permission: "granted" });
    await controller(granted).fetchNearestData();
    expect(granted.asked).toEqual([]);
  });

  it.each([
    ["the service left off", new FakePosition({ on: false })],
    ["the permission refused", new FakePosition({ permission: "denied", afterRequest: "denied" })],
    ["the permission refused for good", new FakePosition({ permission: "deniedForever" })],
    ["a position that cannot be read", new FakePosition({ position: "unreadable" })],
  ])("%s: the notice, nothing sent, nothing remembered", async (_case, position) => {
    const query = nearest(() => HttpResponse.json([]));
    const c = controller(position);
    await c.fetchNearestData();
    expect(notices.shown).toEqual([{ kind: "danger", message: POSITION_REFUSED }]);
    expect(query()).toBeUndefined();
    expect(storage.hasData("location")).toBe(false);
    expect(c.nearestStatus.value).toBe(LoadingStatus.completed);
  });

  it("refused later, the old list and status stay", async () => {
    nearest(() => HttpResponse.json([agency(1, "AKPAKPA")]));
    const c = controller();
    await c.fetchNearestData();
    const refusing = new DashboardController({
      notices,
      locationServices: () => new LocationServices(new FakePosition({ permission: "deniedForever" })),
    });
    refusing.nearestAgencies.value = c.nearestAgencies.value;
    await refusing.fetchNearestData();
    expect(refusing.nearestAgencies.value.map((a) => a.name)).toEqual(["AKPAKPA"]);
    expect(storage.getData("location")).toBe(true);
  });

  it.each([
    ["a refusal", () => HttpResponse.json({ message: "non" }, { status: 400 })],
    ["no connection", () => HttpResponse.error()],
    ["an answer that is not a list", () => HttpResponse.json({ agencies: [] })],
    ["an agency of the wrong shape", () => HttpResponse.json([{ id: "1" }])],
  ])("%s gives the error state without a notice", async (_case, answer) => {
    nearest(answer);
    const c = controller();
    await c.fetchNearestData();
    expect(c.nearestStatus.value).toBe(LoadingStatus.error);
    expect(notices.shown).toEqual([]);
  });

  it("one lookup at a time, shown as a search while the position is read", async () => {
    nearest(() => HttpResponse.json([]));
    let answer: (position: Coordinates) => void = () => {};
    const slow = new FakePosition();
    let reads = 0;
    slow.getLocation = () =>
      new Promise<Coordinates>((resolve) => {
        reads += 1;
        answer = resolve;
      });
    const c = controller(slow);
    const first = c.fetchNearestData();
    await vi.waitFor(() => expect(reads).toBe(1));
    expect(c.searching.value).toBe(true);
    await c.fetchNearestData();
    expect(reads).toBe(1);
    answer({ latitude: 6.37, longitude: 2.39 });
    await first;
    expect([c.searching.value, c.positionPending.value]).toEqual([false, false]);
  });

  it("an empty list is a completed search", async () => {
    nearest(() => HttpResponse.json([]));
    const c = controller();
    await c.fetchNearestData();
    expect(c.nearestAgencies.value).toEqual([]);
    expect(c.nearestStatus.value).toBe(LoadingStatus.completed);
  });
});

describe("start and refresh", () => {
  const counting = () => {
    const calls: string[] = [];
    server.use(
      http.get(api("home"), () => {
        calls.push("home");
        return HttpResponse.json({ message: "non" }, { status: 500 });
      }),
      http.get(api("news"), () => {
        calls.push("news");
        return HttpResponse.json({ message: "non" }, { status: 500 });
      }),
      http.get(api("agencies/nearest"), () => {
        calls.push("nearest");
        return HttpResponse.json([]);
      }),
    );
    return calls;
  };
  // Both loads set their status to loading at once: waiting for completed waits for their answers.
  const settled = (c: DashboardController) =>
    vi.waitFor(() => {
      expect([c.dashboardStatus.value, c.newsStatus.value]).toEqual([
        LoadingStatus.completed,
        LoadingStatus.completed,
      ]);
    });

  it("before any position read, start and refresh leave the agencies alone and start is silent", async () => {
    const calls = counting();
    const c = controller();
    c.onInit();
    await settled(c);
    expect(calls.sort()).toEqual(["home", "news"]);
    expect(notices.shown).toEqual([]);
    c.refresh();
    await settled(c);
    expect(calls.filter((x) => x === "nearest")).toEqual([]);
    expect(notices.shown.map((n) => n.message)).toEqual(["non", "non"]);
  });

  it("start draws its placeholders at once and asks nothing before the frame; a shell left by then asks nothing", async () => {
    const calls = counting();
    const homeRoute = navigator.stack.value.at(-1);
    const c = new DashboardController({ route: new RouteScope(homeRoute, navigator, notices) });
    const sent = vi.spyOn(globalThis, "fetch");
    c.onInit();
    expect([c.dashboardStatus.value, c.newsStatus.value]).toEqual([
      LoadingStatus.loading,
      LoadingStatus.loading,
    ]);
    // Nothing is sent in the start's own task, nor in the microtasks after it.
    await Promise.resolve();
    await Promise.resolve();
    expect(sent).not.toHaveBeenCalled();
    sent.mockRestore();
    await settled(c);
    expect(calls.sort()).toEqual(["home", "news"]);

    const left = new DashboardController({ route: new RouteScope(homeRoute, navigator, notices) });
    left.onInit();
    navigator.replaceAll("/login");
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(calls.sort()).toEqual(["home", "news"]);
  });

  it("once a position was read, start looks the agencies up by itself", async () => {
    void storage.setData("location", true);
    const calls = counting();
    const c = controller();
    expect(c.locationAllowed.value).toBe(true);
    c.onInit();
    await settled(c);
    await vi.waitFor(() => expect(calls).toContain("nearest"));
    expect(calls.sort()).toEqual(["home", "nearest", "news"]);
  });
});

describe("where the dashboard leads", () => {
  it("tiles switch the shell's page; news, loyalty and complaints open their routes", () => {
    const c = controller();
    for (const page of [PAGES.bookings, PAGES.lines, PAGES.agencies, PAGES.packages]) c.openPage(page);
    expect(tapped).toEqual([3, 1, 2, 4]);
    c.openLoyaltyCards();
    expect(navigator.stack.value.at(-1)?.name).toBe("/fidelity-card-screen");
    c.openComplaints();
    expect(navigator.stack.value.at(-1)?.name).toBe("/complaints");
  });

  it("a news item opens its detail with its JSON text, keys in order", () => {
    const c = controller();
    c.openNews(News.fromJson({ id: 2, title: "T" }));
    const top = navigator.stack.value.at(-1);
    expect(top?.name).toBe("/new-detail");
    expect(Object.keys(JSON.parse(String(top?.args)))).toEqual([
      "id",
      "title",
      "description",
      "html_description",
      "link",
      "author",
      "banner",
    ]);
  });

  it("a service tile opens its dialog over the home route", () => {
    const c = controller();
    c.openService(BOARDING_SERVICES[2]);
    expect(navigator.overlays.value.at(-1)?.content).toMatchObject({
      kind: "boarding-service",
      service: { title: "Wifi" },
    });
  });
});

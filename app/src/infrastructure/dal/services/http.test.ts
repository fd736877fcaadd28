/*
 * Runs the service operations, and `request` beneath them, against a mock server, checking both
 * what goes out and the `ApiResponse` that comes back. `record` sets the answer and returns a list
 * that fills as requests arrive, so a test calls it before the operation and reads the list after
 * it. The tests share one registered `Storage`, because `request` looks the token up through the
 * registry at call time. Failures are checked as resolved values: a lost connection, a time-out
 * and an abandoned route all give a response without a status code.
 */
import { delay, HttpResponse, http } from "msw";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { api, useMockServer } from "../../../../test/msw";
import { registry } from "../../navigation/registry";
import { WebKeyValueStore } from "../../platform/kv_store";
import { AgenciesServices } from "./agencies_services";
import { AuthenticationService } from "./authentication_service";
import { BookingServices } from "./booking_services";
import { ChangePasswordServices } from "./change_password_services";
import { ComplainsServices } from "./complains_services";
import { DashboardServices } from "./dashboard_services";
import { FidelityServices } from "./fidelity_services";
import { ForgotPasswordServices } from "./forgot_password_services";
import {
  type ApiResponse,
  CONNECTION_FAILURE_PREFIX,
  isOk,
  isSuccess,
  messageOf,
  onSessionEnded,
  request,
} from "./http";
import { LinesServices } from "./lines_services";
import { LocationServices } from "./location_services";
import { NotificationServices } from "./notification_services";
import { PackagesServices } from "./packages_services";
import { SettingServices } from "./setting_services";
import { Storage } from "./storage/storage";

const server = useMockServer();
/**
 * Shared by the whole file; tests write "token" here to decide whether the next request can carry
 * an authorization header.
 */
let storage: Storage;

beforeAll(() => {
  // `storedToken` answers undefined while no `Storage` is registered, so without this step no
  // request would carry a token and the token and session tests would fail.
  storage = registry.put(Storage, new Storage(new WebKeyValueStore(undefined)));
});

// Real timers come back first, so the awaited clean-up and the next test do not run on a clock
// that stands still. Clearing the data matters too: one token test ends with "second" stored, and
// the one after it expects to start without a token.
afterEach(async () => {
  vi.useRealTimers();
  await storage.clearData();
});

interface Seen {
  method: string;
  url: URL;
  headers: Headers;
  request: Request;
}

/** Answers every request with `answer` and records what arrived. */
function record(answer: () => Response | Promise<Response> = () => HttpResponse.json({ success: true })) {
  // The same array is returned at once and filled later by the handler, so it is empty until a
  // request arrives.
  const seen: Seen[] = [];
  // msw tries handlers added later first, so a second `record` in the same test takes over from
  // the earlier one. The status loop under "answers" relies on this.
  server.use(
    http.all("*", ({ request }) => {
      // The request is kept with its body unread, because a body can be consumed only once and
      // some tests decode it themselves.
      seen.push({ method: request.method, url: new URL(request.url), headers: request.headers, request });
      // Called after the request is recorded, so a request shows in `seen` even when its answer is
      // an error or never comes.
      return answer();
    }),
  );
  return seen;
}

/**
 * Built once without a signal, before any test stores a token; the route tests build their own
 * instances with one.
 */
const booking = new BookingServices();
/**
 * `BookingServices` passes a form on without looking at its members, so one small object does for
 * its POST and PUT operations.
 */
const form = { booking_id: 12 };

/** Every operation, the method it uses and the path and query it reaches under the API root. */
const operations: [string, string, string, () => Promise<ApiResponse>][] = [
  ["login", "POST", "login", () => new AuthenticationService().login("+2290197000000", "secret12")],
  ["register", "POST", "register", () => new AuthenticationService().register({ name: "Koffi" })],
  [
    "forgoPassword",
    "POST",
    "users/verifyphonenumber",
    () => new ForgotPasswordServices().forgoPassword(form),
  ],
  ["changePassword", "POST", "users/reset", () => new ChangePasswordServices().changePassword(form)],
  ["updatePassword", "POST", "user/password/reset", () => new SettingServices().updatePassword(form)],
  ["updateUser", "POST", "users/update", () => new SettingServices().updateUser(new FormData())],
  ["deleteAccount", "POST", "user/delete", () => new SettingServices().deleteAccount(form)],
  ["getComplains", "GET", "complaints", () => new ComplainsServices().getComplains()],
  ["postComplains", "POST", "complaints", () => new ComplainsServices().postComplains("m", "n", "t")],
  ["getLinesData", "GET", "travellines/all", () => new LinesServices().getLinesData()],
  ["checkTravelLines", "POST", "travellines/check", () => booking.checkTravelLines(form)],
  ["getCost", "POST", "company/travels/cost", () => booking.getCost(form)],
  [
    "checkSeat",
    "GET",
    "bookings/checkseat?travel_date=null&travelline_id=null&traveltime_id=null&places=null&favorite_seat=null",
    () => booking.checkSeat({}),
  ],
  ["postBookings", "POST", "bookings", () => booking.postBookings(form)],
  ["getBookings", "GET", "bookings", () => booking.getBookings()],
  ["updateBookings", "POST", "bookings/pay", () => booking.updateBookings(form)],
  ["deleteBookings", "DELETE", "bookings/delete?booking_id=12", () => booking.deleteBookings(12)],
  ["getPenalities", "GET", "bookings/getpenalty?booking_id=12", () => booking.getPenalities(12)],
  ["reportBooking", "GET", "travellines/report?booking_id=12", () => booking.reportBooking(12)],
  ["reportBookings", "PUT", "bookings/update", () => booking.reportBookings(form)],
  ["getDashboardData", "GET", "home", () => new DashboardServices().getDashboardData()],
  ["getDashboardNews", "GET", "news", () => new DashboardServices().getDashboardNews()],
  [
    "getNearest",
    "GET",
    "agencies/nearest?lat=6.3703&long=2.3912",
    () => new LocationServices().getNearest(6.3703, 2.3912),
  ],
  ["getAgencies", "GET", "agencies", () => new AgenciesServices().getAgencies()],
  ["getPackages", "GET", "packages/all", () => new PackagesServices().getPackages()],
  ["getFidelity", "GET", "loyalties/user", () => new FidelityServices().getFidelity()],
  ["getNotifications", "GET", "notifications", () => new NotificationServices().getNotifications()],
];

describe("endpoints", () => {
  // Exactly one recorded request also rules out a hidden retry or an extra call.
  it.each(operations)("%s sends %s to %s", async (_name, method, path, call) => {
    const seen = record();
    const response = await call();
    expect(response.statusCode).toBe(200);
    expect(seen).toHaveLength(1);
    // "bookings/delete?booking_id=12" splits into "bookings/delete" and "booking_id=12". A path
    // such as "home" leaves `search` undefined, and the URL must then have no query at all.
    const [pathname, search] = path.split("?");
    expect(seen[0].method).toBe(method);
    expect(seen[0].url.href.split("?")[0]).toBe(api(pathname));
    expect(seen[0].url.search).toBe(search ? `?${search}` : "");
  });

  it.each(operations)(
    "%s (%s %s) resolves without status or body when the network is off",
    async (_n, _m, _p, call) => {
      // `HttpResponse.error()` makes `fetch` reject as a network failure would, which leads
      // `request` into its catch branch.
      record(() => HttpResponse.error());
      const response = await call();
      expect(response.statusCode).toBeUndefined();
      expect(response.body).toBeUndefined();
      expect(response.headers).toEqual({});
      expect(response.statusText.startsWith(CONNECTION_FAILURE_PREFIX)).toBe(true);
      // The text must be longer than the bare prefix, so a failure also has to name some reason.
      expect(response.statusText.length).toBeGreaterThan(CONNECTION_FAILURE_PREFIX.length);
    },
  );
});

describe("time-out", () => {
  // Starts the call without awaiting it. Awaiting would block the test before it could move the
  // fake clock, so the result is put in an object the test can look at between steps.
  function pending(call: () => Promise<ApiResponse>) {
    const state: { response?: ApiResponse } = {};
    void call().then((response) => {
      state.response = response;
    });
    return state;
  }

  it.each([
    ["getBookings", 5_000, () => booking.getBookings()],
    ["checkSeat", 5_000, () => booking.checkSeat({})],
    ["postBookings", 45_000, () => booking.postBookings(form)],
    ["updateBookings", 45_000, () => booking.updateBookings(form)],
    ["reportBooking", 45_000, () => booking.reportBooking(12)],
    ["reportBookings", 45_000, () => booking.reportBookings(form)],
  ] as const)("%s gives up after %i ms", async (_name, limit, call) => {
    // Must come before the call, since `request` sets its timer as soon as it starts. Only the two
    // time-out functions are faked; the other timing functions stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The handler never answers, so only the time-out can settle the call.
    record(async () => {
      await delay("infinite");
      return HttpResponse.json({});
    });
    const state = pending(call);
    // For a limit of 5,000 this stops at 4,999 ms, where the call must still be open; an operation
    // given a shorter limit fails on the next line.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(state.response).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The last millisecond fires the abort, but the rejection still has to pass through `fetch`
    // and several promise steps before `state.response` is set, hence the wait.
    await vi.waitFor(() => expect(state.response).toBeDefined());
    expect(state.response?.statusCode).toBeUndefined();
    expect(state.response?.statusText.startsWith(CONNECTION_FAILURE_PREFIX)).toBe(true);
  });

  // The headers arrive, so `fetch` itself resolves and the wait moves to `response.text()`. The
  // timer must still be running then: `request` clears it only in its finally block, and
  // `untilAborted` rejects the unfinished read.
  it("also covers a body that arrives too slowly", async () => {
    record(() => {
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"success":'));
          // Never closed: the rest of the body never comes.
        },
      });
      return new HttpResponse(body, { headers: { "Content-Type": "application/json" } });
    });
    // Calls `request` directly to set a limit of 50 ms, short enough to wait for on the real
    // clock.
    const response = await request({ method: "GET", path: "bookings", auth: true, timeoutMs: 50 });
    expect(response.statusCode).toBeUndefined();
    expect(response.body).toBeUndefined();
  });
});

describe("answers", () => {
  // The content type decides whether parsing is tried, and a failed parse falls back to the text.
  // An empty answer under a JSON type takes that path, because `JSON.parse` throws on "", and so
  // ends as "" with no `text`.
  it.each([
    [
      "a JSON object",
      "application/json",
      '{"success":true,"message":"ok"}',
      { success: true, message: "ok" },
    ],
    ["JSON with a charset", "application/json; charset=utf-8", "[1,2]", [1, 2]],
    ["JSON null", "application/json", "null", null],
    ["an HTML page", "text/html", "<h1>Erreur</h1>", "<h1>Erreur</h1>"],
    ["text that looks like JSON", "text/plain", '{"success":true}', '{"success":true}'],
    ["invalid JSON under a JSON type", "application/json", "<h1>Bad gateway</h1>", "<h1>Bad gateway</h1>"],
    ["an empty JSON answer", "application/json", "", ""],
  ])("decodes %s", async (_case, contentType, text, body) => {
    record(() => new HttpResponse(text, { status: 200, headers: { "Content-Type": contentType } }));
    const response = await booking.getBookings();
    expect(response.statusCode).toBe(200);
    expect(response.body).toEqual(body);
    expect(response.headers["content-type"]).toBe(contentType);
    // The JSON text is handed over as it came, only when it is what the body was decoded from.
    expect(response.text).toBe(typeof body === "string" ? undefined : text);
  });

  it("hands other statuses back unchanged, and none of them counts as success", async () => {
    // No token is stored here, so the 401 in this list is an ordinary answer and ends no session.
    for (const status of [201, 204, 401, 500]) {
      // A `Response` with status 204 may not have a body, so null is passed there. The other
      // bodies say success true, which leaves the status as the only ground for `isSuccess` to
      // refuse them.
      const body = status === 204 ? null : JSON.stringify({ success: true, message: "créé" });
      record(() => new HttpResponse(body, { status, headers: { "Content-Type": "application/json" } }));
      const response = await booking.postBookings(form);
      expect(response.statusCode).toBe(status);
      expect(isOk(response)).toBe(false);
      expect(isSuccess(response)).toBe(false);
    }
  });

  // "success" must be the boolean true: the text "true" is refused although it is truthy, and a
  // list is refused whatever its items hold.
  it.each([
    ["success true", 200, { success: true }, true],
    ["success as text", 200, { success: "true" }, false],
    ["success false", 200, { success: false, message: "Refusé" }, false],
    ["a text body", 200, "success", false],
    ["a list", 200, [{ success: true }], false],
  ])("isSuccess with %s", (_case, statusCode, body, expected) => {
    expect(isSuccess({ statusCode, body, statusText: "OK", headers: {} })).toBe(expected);
  });

  // An empty or non-text "message" counts as none, so a caller can rely on undefined to choose its
  // own wording. The status plays no part in this.
  it.each([
    [{ message: "Numéro inconnu" }, "Numéro inconnu"],
    [{ message: "" }, undefined],
    [{ message: 404 }, undefined],
    ["message", undefined],
    [undefined, undefined],
  ])("messageOf(%j) is %j", (body, expected) => {
    expect(messageOf({ statusCode: 400, body, statusText: "", headers: {} })).toBe(expected);
  });
});

describe("token", () => {
  // Both calls use the same `booking` instance, built before any token was stored, so a token
  // captured in the constructor would fail here.
  it("is read when each request is built", async () => {
    const seen = record();
    await storage.setData("token", "first");
    await booking.getBookings();
    await storage.setData("token", "second");
    await booking.getBookings();
    expect(seen.map((s) => s.headers.get("authorization"))).toEqual(["Bearer first", "Bearer second"]);
  });

  it("is left out when none is stored, and never sent by sign-in or registration", async () => {
    const seen = record();
    // This operation asks for the token but none is stored yet, so the header is missing
    // altogether. The two calls after it find "kept" stored and leave it out because they pass
    // `auth: false`.
    await new ForgotPasswordServices().forgoPassword({ phone: "+2290197000000" });
    await storage.setData("token", "kept");
    await new AuthenticationService().login("+2290197000000", "secret12");
    await new AuthenticationService().register({ name: "Koffi" });
    expect(seen.map((s) => s.headers.has("authorization"))).toEqual([false, false, false]);
  });
});

describe("request bodies and headers", () => {
  it("sends an object as UTF-8 JSON with its charset", async () => {
    const seen = record();
    await new ComplainsServices().postComplains("Siège cassé à Parakou", "+2290197000000", "bus");
    expect(seen[0].headers.get("content-type")).toBe("application/json; charset=utf-8");
    // `postComplains` sets no `jsonHeaders`, so `request` adds only the content type and no JSON
    // "Accept".
    expect(seen[0].headers.get("accept")).not.toBe("application/json");
    const bytes = new Uint8Array(await seen[0].request.arrayBuffer());
    // With `fatal` the decoder throws on bytes that are not valid UTF-8 instead of replacing them.
    // Comparing the text rather than a parsed object also fixes the member order: type, number,
    // message.
    expect(new TextDecoder("utf-8", { fatal: true }).decode(bytes)).toBe(
      '{"type":"bus","number":"+2290197000000","message":"Siège cassé à Parakou"}',
    );
  });

  it("sends the login under the keys the server reads", async () => {
    const seen = record();
    await new AuthenticationService().login("+2290197000000", "secret12");
    expect(await seen[0].request.json()).toEqual({ email: "+2290197000000", password: "secret12" });
  });

  // Setting `jsonHeaders` replaces the branch that writes the charset, even when a JSON body is
  // sent. The rows with undefined send no body, so only their headers are checked.
  it.each([
    ["postBookings", () => booking.postBookings({ places: 2 }), { places: 2 }],
    ["reportBookings", () => booking.reportBookings({ booking_id: 3 }), { booking_id: 3 }],
    ["getPenalities", () => booking.getPenalities(3), undefined],
    ["getLinesData", () => new LinesServices().getLinesData(), undefined],
    ["getDashboardData", () => new DashboardServices().getDashboardData(), undefined],
  ])("%s sends the JSON headers once, without a charset", async (_name, call, sent) => {
    const seen = record();
    await call();
    expect(seen[0].headers.get("accept")).toBe("application/json");
    // A second spelling of the header would show here as a comma-joined value.
    expect(seen[0].headers.get("content-type")).toBe("application/json");
    if (sent) expect(await seen[0].request.json()).toEqual(sent);
  });

  it("sends the profile form as multipart with the file under its name", async () => {
    const seen = record();
    const profile = new FormData();
    profile.append("name", "Adjoa Houngbédji");
    profile.append(
      "photo",
      new File([new Uint8Array([0xff, 0xd8, 0xff])], "portrait.jpg", { type: "image/jpeg" }),
    );
    await new SettingServices().updateUser(profile);
    // The boundary is chosen when the body is encoded, so a content type written by hand would not
    // match it and the form could not be read back.
    expect(seen[0].headers.get("content-type")).toMatch(/^multipart\/form-data; boundary=.+/);
    const received = await seen[0].request.formData();
    expect(received.get("name")).toBe("Adjoa Houngbédji");
    const photo = received.get("photo");
    expect(photo).toBeInstanceOf(File);
    expect((photo as File).name).toBe("portrait.jpg");
    // These bytes are not valid UTF-8, so a file that passed through text on its way would come
    // out changed.
    expect(new Uint8Array(await (photo as File).arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });
});

describe("query", () => {
  // The order comes from `CHECK_SEAT_KEYS`, not from the caller's object: the first row starts
  // with `favorite_seat` and still ends with it in the query.
  it.each([
    [
      "all members, given in another order",
      {
        favorite_seat: "front_window",
        places: 2,
        traveltime_id: 7,
        travelline_id: 4,
        travel_date: "2025-03-01",
      },
      "?travel_date=2025-03-01&travelline_id=4&traveltime_id=7&places=2&favorite_seat=front_window",
    ],
    [
      "no favourite seat",
      { travel_date: "2025-03-01", travelline_id: 4, traveltime_id: 7, places: 2 },
      "?travel_date=2025-03-01&travelline_id=4&traveltime_id=7&places=2&favorite_seat=null",
    ],
    ["nothing", {}, "?travel_date=null&travelline_id=null&traveltime_id=null&places=null&favorite_seat=null"],
  ])("checkSeat with %s", async (_case, values, search) => {
    const seen = record();
    await booking.checkSeat(values);
    expect(seen[0].url.search).toBe(search);
  });

  // Values go through `encodeURIComponent`: "1 mars&places=99" travels as
  // "1%20mars%26places%3D99", and the "#" in "a/b#c" as "%23", which would otherwise begin a
  // fragment and cut the query short.
  it("escapes values so they cannot add or change members", async () => {
    const seen = record();
    await booking.checkSeat({ travel_date: "1 mars&places=99", places: 2, favorite_seat: "a/b#c" });
    const params = seen[0].url.searchParams;
    expect(params.get("travel_date")).toBe("1 mars&places=99");
    // `getAll` would list a second "places" if the date had smuggled one in; `get` would show just
    // the first.
    expect(params.getAll("places")).toEqual(["2"]);
    expect(params.get("favorite_seat")).toBe("a/b#c");
  });

  // The coordinates are expected as JavaScript prints them, unrounded: 0.1 + 0.2 gives
  // 0.30000000000000004, and 1e-7 keeps its exponent.
  it.each([
    [6.3703, 2.3912, "?lat=6.3703&long=2.3912"],
    [-0.5, 2, "?lat=-0.5&long=2"],
    [0.1 + 0.2, 1e-7, "?lat=0.30000000000000004&long=1e-7"],
  ])("getNearest(%d, %d) writes the shortest decimal form", async (lat, long, search) => {
    const seen = record();
    await new LocationServices().getNearest(lat, long);
    expect(seen[0].url.search).toBe(search);
  });
});

describe("the route's lifetime", () => {
  it("a request whose route is left while it waits resolves as no answer", async () => {
    // The promise executor runs at once, so `arrived` is set before the handler can call it; the
    // "!" tells the compiler so.
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    record(async () => {
      arrived();
      await delay("infinite");
      return HttpResponse.json({ success: true });
    });
    const route = new AbortController();
    const pending = new BookingServices(route.signal).getCost(form);
    // Waits until the server holds the request. An earlier abort could stop the call before it was
    // sent, which is a different case from leaving while it waits.
    await reached;
    route.abort();
    const response = await pending;
    expect(response.statusCode).toBeUndefined();
    expect(response.body).toBeUndefined();
  });

  it("an answer that lands after the route was left is no answer either, and a left route sends nothing", async () => {
    const route = new AbortController();
    const seen = record(() => {
      // The route ends inside the handler, after the request arrived and before its answer is
      // returned, so the answer exists but must not reach the caller.
      route.abort();
      return HttpResponse.json({ success: true });
    });
    expect((await new BookingServices(route.signal).getBookings()).statusCode).toBeUndefined();
    // The signal is already aborted now, so `request` returns before calling `fetch`, and the
    // count below stays at one.
    expect((await new BookingServices(route.signal).getBookings()).statusCode).toBeUndefined();
    expect(seen).toHaveLength(1);
  });
});

describe("a session the server ended", () => {
  it("a 401 to a request that carried the token calls the sign-out once, before the caller reads it", async () => {
    const ended = vi.fn();
    onSessionEnded(ended);
    try {
      record(() =>
        HttpResponse.json({ message: "Session expirée, veuillez vous reconnecter." }, { status: 401 }),
      );
      // Neither of these 401 answers may end a session: sign-in never carries a token, and the
      // recovery call finds none stored.
      await new AuthenticationService().login("+2290197000000", "wrong");
      await new ForgotPasswordServices().forgoPassword({ phone: "+2290197000000" });
      expect(ended).not.toHaveBeenCalled();
      await storage.setData("token", "old");
      // The token sent still equals the one stored when the answer arrives, which `request`
      // requires before it calls the handler. The caller still gets the 401, since this service
      // has no route signal that the handler could abort.
      const response = await booking.getBookings();
      expect(ended).toHaveBeenCalledTimes(1);
      expect(response.statusCode).toBe(401);
    } finally {
      // The handler lives in a module variable, so it would outlast this test if it were not
      // removed, even after a failed expectation.
      onSessionEnded(undefined);
    }
  });
});

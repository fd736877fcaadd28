import { HttpResponse, http } from "msw";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshApp, noticeSpy } from "../../../test/fakes";
import { api, useMockServer } from "../../../test/msw";
import { User } from "../../presentation/login/models/user";
import type { Navigator } from "../navigation/navigator";
import { Texts } from "../utils/texts";
import { BookingServices } from "./services/booking_services";
import type { Storage } from "./services/storage/storage";
import { bindSession, endSession, startSession } from "./session";

const server = useMockServer();
let storage: Storage;
let navigator: Navigator;
let notices: ReturnType<typeof noticeSpy>;
let release: () => void;

const koffi = User.fromJson({ id: 7, phone: "+2290197000000", firstname: "Koffi" });
const awa = User.fromJson({ id: 8, phone: "+2290196000000", firstname: "Awa" });

beforeEach(async () => {
  ({ storage, navigator } = freshApp());
  notices = noticeSpy();
  release = bindSession({ storage, navigator, notices });
  await startSession(storage, {
    user: koffi,
    token: "koffi-token",
    phone: "+2290197000000",
    rememberedDigest: "d",
  });
  storage.keepCopy("bookings", '[{"id":1}]');
  storage.keepCopy("lines", "[]");
  navigator.replaceAll("/home");
});

afterEach(() => release());

describe("one traveller's copies at a time", () => {
  it("a sign-in as somebody else starts with none of the previous traveller's copies", async () => {
    await endSession(storage);
    expect(storage.getData("token_r")).toBe("koffi-token");
    await startSession(storage, { user: awa, token: "awa-token", phone: "+2290196000000" });
    expect(storage.hasData("bookings")).toBe(false);
    expect(storage.hasData("token_r")).toBe(false);
    expect(storage.hasData("password")).toBe(false);
    expect(storage.restoreUser().id).toBe(8);
    expect(storage.getData("lines")).toBe("[]");
  });

  it("the same traveller signing in again keeps the copies", async () => {
    await endSession(storage);
    await startSession(storage, { user: koffi, token: "new", phone: "+2290197000000" });
    expect(storage.getData("bookings")).toBe('[{"id":1}]');
  });

  it("a list answer that arrives after the sign-out is not stored", async () => {
    await storage.setData("remember", false);
    await endSession(storage);
    expect(storage.keepCopy("bookings", '[{"id":2}]')).toBe(false);
    expect(storage.hasData("bookings")).toBe(false);
  });
});

describe("bindSession", () => {
  it("a 401 to the traveller's token signs out to the sign-in with the red notice; the remembered sign-in stays", async () => {
    void navigator.push("/settings");
    server.use(
      http.get(api("bookings"), () => HttpResponse.json({ message: "Unauthenticated." }, { status: 401 })),
    );
    const settings = navigator.current.value!;
    const [first, second] = await Promise.all([
      new BookingServices(settings.signal).getBookings(),
      new BookingServices(settings.signal).getBookings(),
    ]);
    expect([first.statusCode, second.statusCode]).toEqual([undefined, undefined]);
    expect(navigator.stack.value.map((e) => e.name)).toEqual(["/login"]);
    expect(notices.shown).toEqual([{ kind: "danger", message: Texts.sessionExpired }]);
    expect(storage.hasData("token")).toBe(false);
    expect(storage.hasData("token_r")).toBe(false);
    expect(storage.getData("remember")).toBe(true);
    expect(storage.getData("email")).toBe("+2290197000000");
  });

  it("follows a sign-out made in another tab: this tab's screens close and their late answers are dropped", async () => {
    void navigator.push("/settings");
    const settings = navigator.current.value!;
    // The other tab's clear reaches this store as a removal of every key.
    await storage.clearData();
    expect(settings.signal.aborted).toBe(true);
    expect(navigator.stack.value.map((e) => e.name)).toEqual(["/login"]);
    expect(storage.keepCopy("bookings", '[{"id":1}]')).toBe(false);
  });
});

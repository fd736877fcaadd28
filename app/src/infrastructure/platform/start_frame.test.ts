import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type FrameStore,
  rememberStartFrame,
  START_FRAME_LIMIT,
  startFrameOf,
  startFrameScript,
} from "./start_frame";

const LAUNCH = '<section class="layer"><main class="auth-screen"><img alt="Zorvanta"></main></section>';

/** The page's start-up part as the built page runs it, with `token` as the stored token. */
function runStartScript(build: string, token: string | null) {
  new Function("d", "t", startFrameScript(build))(document, token);
}

function screenWith(html: string): Element {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  return holder.firstElementChild as Element;
}

describe("the kept first frame", () => {
  it("is the screen in its route's layer, with its style attributes moved where the policy lets them be set", () => {
    const screen = screenWith(
      '<div class="home" style="color: red;"><span class="icon" style="width: 24px; height: 24px;">x</span><p>Bénin &amp; Togo</p></div>',
    );
    const frame = startFrameOf(screen, "/home", "b1");
    expect(frame?.build).toBe("b1");
    expect(frame?.html).toBe(
      '<section class="layer" data-route="/home"><div class="home" data-zv-style="color: red;"><span class="icon" data-zv-style="width: 24px; height: 24px;">x</span><p>Bénin &amp; Togo</p></div></section>',
    );
    // The live screen is untouched.
    expect(screen.getAttribute("style")).toBe("color: red;");
  });

  it("is not kept when it would be too long for the start-up script to read at once", () => {
    const screen = screenWith(`<div class="home"><p>${"x".repeat(START_FRAME_LIMIT)}</p></div>`);
    expect(startFrameOf(screen, "/home", "b1")).toBeUndefined();
  });
});

describe("keeping the home's first frame", () => {
  const store = (token: boolean, kept?: unknown) => {
    const writes: unknown[] = [];
    const state = { token };
    const s: FrameStore & { writes: unknown[]; state: typeof state } = {
      writes,
      state,
      hasData: () => state.token,
      getData: () => kept,
      setData: async (_key, value) => void writes.push(value),
    };
    return s;
  };
  const later: (() => void)[] = [];
  const queue = (work: () => void) => void later.push(work);
  const runLater = () => {
    for (const work of later.splice(0)) work();
  };

  beforeEach(() => {
    document.documentElement.dataset.build = "b1";
  });
  afterEach(() => {
    delete document.documentElement.dataset.build;
    later.length = 0;
  });

  it("copies the frame as rendered, before the screen changes, and writes it when idle", () => {
    const s = store(true);
    const screen = screenWith('<div class="home"><span class="tile tile-placeholder"></span></div>');
    rememberStartFrame(s, screen, "/home", queue);
    // The counters arrive before the page is idle: the kept frame is still the first render's.
    screen.innerHTML = '<span class="tile">7 Réservations</span>';
    expect(s.writes).toHaveLength(0);
    runLater();
    expect(s.writes).toEqual([
      {
        build: "b1",
        html: '<section class="layer" data-route="/home"><div class="home"><span class="tile tile-placeholder"></span></div></section>',
      },
    ]);
  });

  it.each([
    ["in development and tests (no build)", { build: undefined, token: true, signOut: false }],
    ["without a traveller", { build: "b1", token: false, signOut: false }],
    ["for a traveller who signed out before it was written", { build: "b1", token: true, signOut: true }],
  ])("keeps nothing %s", (_case, { build, token, signOut }) => {
    if (build === undefined) delete document.documentElement.dataset.build;
    const s = store(token);
    rememberStartFrame(s, screenWith('<div class="home"></div>'), "/home", queue);
    if (signOut) s.state.token = false;
    runLater();
    expect(s.writes).toHaveLength(0);
  });

  it("writes nothing when the kept frame is the same", () => {
    const html = '<section class="layer" data-route="/home"><div class="home"></div></section>';
    const s = store(true, { build: "b1", html });
    rememberStartFrame(s, screenWith('<div class="home"></div>'), "/home", queue);
    runLater();
    expect(s.writes).toHaveLength(0);
  });
});

describe("the start-up script drawing the kept frame", () => {
  const frame = {
    build: "b1",
    html: '<section class="layer" data-route="/home"><div class="home"><span class="icon" data-zv-style="width: 24px;"></span></div></section>',
  };
  let app: HTMLElement;
  beforeEach(() => {
    app = document.createElement("div");
    app.id = "app";
    app.innerHTML = LAUNCH;
    document.body.append(app);
  });
  afterEach(() => {
    app.remove();
    localStorage.clear();
  });

  it("draws it in place of the launch screen for a signed-in traveller, its styles set", () => {
    localStorage.setItem("zv:start_frame", JSON.stringify(frame));
    runStartScript("b1", '"token"');
    const icon = app.querySelector<HTMLElement>(".home .icon");
    expect(icon?.style.width).toBe("24px");
    expect(app.querySelector("[data-zv-style]")).toBeNull();
    expect(app.querySelector(".auth-screen")).toBeNull();
  });

  it.each([
    ["without a token", null, JSON.stringify(frame), "b1"],
    ["of another build", '"token"', JSON.stringify(frame), "b2"],
    ["that is not JSON", '"token"', "<div class='home'>", "b1"],
    ["that holds no markup", '"token"', JSON.stringify({ build: "b1", html: 3 }), "b1"],
    ["when nothing is kept", '"token"', null, "b1"],
  ])("leaves the launch screen %s", (_case, token, kept, build) => {
    if (kept !== null) localStorage.setItem("zv:start_frame", kept);
    runStartScript(build, token);
    expect(app.innerHTML).toBe(LAUNCH);
  });

  it("leaves a root that no longer holds the launch screen alone", () => {
    localStorage.setItem("zv:start_frame", JSON.stringify(frame));
    app.append(document.createElement("div"));
    const before = app.innerHTML;
    runStartScript("b1", '"token"');
    expect(app.innerHTML).toBe(before);
  });
});

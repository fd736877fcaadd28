import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LoadingStatus } from "../loading_status";
import { NOTICE_DURATION_MS, NOTICE_SLIDE_MS, NoticeQueue } from "./custom_snack_bar";
import { FieldState, FormState } from "./form";
import { MyButton } from "./my_button";
import { UpperCaseTextFormatter } from "./upper_case_text_formatter";

afterEach(() => vi.useRealTimers());

describe("notices", () => {
  it("shows queued notices one after the other, three seconds each", () => {
    vi.useFakeTimers();
    const queue = new NoticeQueue();
    queue.show("danger", "Première");
    queue.show("success", "Seconde");
    expect(queue.current.value?.message).toBe("Première");
    vi.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(queue.current.value?.message).toBe("Première");
    vi.advanceTimersByTime(1 + NOTICE_SLIDE_MS);
    expect(queue.current.value).toMatchObject({ kind: "success", message: "Seconde" });
    vi.advanceTimersByTime(NOTICE_DURATION_MS + NOTICE_SLIDE_MS);
    expect(queue.current.value).toBeNull();
  });

  it("the same notice asked for again while it shows or waits is shown once", () => {
    vi.useFakeTimers();
    const queue = new NoticeQueue();
    queue.show("danger", "Session expirée, veuillez vous reconnecter.");
    queue.show("danger", "Session expirée, veuillez vous reconnecter.");
    queue.show("success", "Autre");
    queue.show("success", "Autre");
    vi.advanceTimersByTime(NOTICE_DURATION_MS + NOTICE_SLIDE_MS);
    expect(queue.current.value?.message).toBe("Autre");
    vi.advanceTimersByTime(NOTICE_DURATION_MS + NOTICE_SLIDE_MS);
    expect(queue.current.value).toBeNull();
  });

  it("an aside gives way at once to a notice asked for after it", () => {
    vi.useFakeTimers();
    const queue = new NoticeQueue();
    queue.show("success", "Réservation supprimée");
    queue.show("success", "Prête hors connexion", NOTICE_DURATION_MS, true);
    queue.show("danger", "Téléphone ou mot de passe incorrect");
    // The aside waiting is dropped: the refusal comes right after the first notice.
    vi.advanceTimersByTime(NOTICE_DURATION_MS + NOTICE_SLIDE_MS);
    expect(queue.current.value?.message).toBe("Téléphone ou mot de passe incorrect");

    queue.closeAll();
    queue.show("success", "Prête hors connexion", NOTICE_DURATION_MS, true);
    queue.show("danger", "Vérifiez votre connexion internet et réessayez");
    // The aside shown slides out at once instead of staying its three seconds.
    vi.advanceTimersByTime(NOTICE_SLIDE_MS);
    expect(queue.current.value?.message).toBe("Vérifiez votre connexion internet et réessayez");
  });

  it("closing all drops the queued notices", () => {
    vi.useFakeTimers();
    const queue = new NoticeQueue();
    queue.show("danger", "A");
    queue.show("danger", "B");
    queue.closeAll();
    vi.advanceTimersByTime(10 * NOTICE_DURATION_MS);
    expect(queue.current.value).toBeNull();
    queue.show("success", "C");
    expect(queue.current.value?.message).toBe("C");
  });
});

describe("MyButton", () => {
  it.each([
    [LoadingStatus.loading, 0],
    [LoadingStatus.error, 1],
    [LoadingStatus.completed, 1],
  ])("with status %s calls its action %i time(s)", (status, calls) => {
    const action = vi.fn();
    render(<MyButton label="SE CONNECTER" status={status} action={action} />);
    fireEvent.click(screen.getByRole("button", { name: "SE CONNECTER" }));
    expect(action).toHaveBeenCalledTimes(calls);
  });
});

describe("form fields", () => {
  it("shows every message at validation, then a live field follows the typing", () => {
    const password = new FieldState((t) => (t.length < 8 ? "court" : null), true);
    const name = new FieldState((t) => (t === "" ? "Veuillez saisir votre nom" : null));
    const form = new FormState(() => [password, name]);
    expect(name.error.value).toBeNull();
    expect(form.validate()).toBe(false);
    expect([password.error.value, name.error.value]).toEqual(["court", "Veuillez saisir votre nom"]);
    password.input("voyage2026");
    expect(password.error.value).toBeNull();
    name.input("   ");
    expect(form.validate()).toBe(true);
  });

  it("upper-cases typed text and keeps the caret", () => {
    const input = document.createElement("input");
    input.value = "abc";
    input.setSelectionRange(3, 3);
    expect(UpperCaseTextFormatter.format(input)).toBe("ABC");
    expect(input.selectionStart).toBe(3);
  });
});

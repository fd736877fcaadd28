import { describe, expect, it } from "vitest";
import type { ApiResponse } from "../dal/services/http";
import { readAnswer, refusal } from "./answers";
import { DecodeError } from "./json";
import { textForm } from "./text_form";

const answer = (statusCode: number | undefined, body?: unknown): ApiResponse => ({
  statusCode,
  body,
  statusText: "",
  headers: {},
});

describe("readAnswer", () => {
  it.each<[string, ApiResponse, boolean, string]>([
    ["a read with 200", answer(200, [1]), false, "accepted"],
    ["an action with success true", answer(200, { success: true }), true, "accepted"],
    ['an action with success "true" (a text)', answer(200, { success: "true" }), true, "refused"],
    ["an action whose body is a list", answer(200, [{ success: true }]), true, "refused"],
    ["a 201", answer(201, { success: true }), true, "refused"],
    ["a 204 read", answer(204), false, "refused"],
    ["no answer", answer(undefined), false, "none"],
  ])("%s", (_, response, action, kind) => {
    expect(readAnswer(response, { action }).kind).toBe(kind);
  });

  it("gives the server's non-empty message on a refusal, else the caller's fallback", () => {
    const withMessage = readAnswer(answer(422, { message: "Numéro inconnu" }));
    const blank = readAnswer(answer(500, { message: "" }));
    const text = readAnswer(answer(502, "<html>"));
    if (withMessage.kind !== "refused" || blank.kind !== "refused" || text.kind !== "refused") {
      throw new Error("expected refusals");
    }
    expect([refusal(withMessage, "x"), refusal(blank, "x"), refusal(text, "x")]).toEqual([
      "Numéro inconnu",
      "x",
      "x",
    ]);
  });

  it("a 200 whose body does not decode is no answer, and the decoded value comes with the raw body", () => {
    const decode = (body: unknown) => {
      if (!Array.isArray(body)) throw new DecodeError("body", "a list");
      return body.length;
    };
    expect(readAnswer(answer(200, { a: 1 }), { decode }).kind).toBe("none");
    expect(readAnswer(answer(200, [7, 8]), { decode })).toEqual({ kind: "accepted", value: 2, raw: [7, 8] });
  });
});

describe("textForm", () => {
  it("writes lists and objects as the notices show them", () => {
    expect(textForm({ phone: ["déjà pris", 2] })).toBe("{phone: [déjà pris, 2]}");
  });

  it("stops at a fixed depth on a deeply nested answer instead of overflowing the stack", () => {
    let deep: unknown = "fond";
    for (let i = 0; i < 200_000; i++) deep = [deep];
    const text = textForm(deep);
    expect(text.startsWith("[[[[")).toBe(true);
    expect(text).toContain("[…]");
    expect(text.length).toBeLessThan(100);
  });
});

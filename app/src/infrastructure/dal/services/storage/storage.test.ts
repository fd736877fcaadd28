import { describe, expect, it } from "vitest";
import { MemoryStore } from "../../../../../test/fakes";
import { WebKeyValueStore } from "../../../platform/kv_store";
import { Storage } from "./storage";

describe("Storage", () => {
  it("serves writes at once and keeps the four value kinds across a restart", async () => {
    const backend = new MemoryBackend();
    const storage = new Storage(new WebKeyValueStore(backend));
    const saved = Promise.all([
      storage.setData("token", "abc"),
      storage.setData("remember", true),
      storage.setData("user", { id: 3, firstname: "Awa" }),
      storage.setData("lines", "[]"),
    ]);
    expect(storage.getData("token")).toBe("abc");
    await saved;
    const restarted = new Storage(new WebKeyValueStore(backend));
    await restarted.initStorage();
    expect(restarted.getData("remember")).toBe(true);
    expect(restarted.getData("user")).toEqual({ id: 3, firstname: "Awa" });
    expect(restarted.getData("lines")).toBe("[]");
  });

  it("treats a null value as absent", async () => {
    const storage = new Storage(new MemoryStore());
    await storage.setData("token", null);
    expect(storage.hasData("token")).toBe(false);
  });

  it("keeps the value in memory when the save fails", async () => {
    const backend = new MemoryBackend();
    backend.failWrites = true;
    const storage = new Storage(new WebKeyValueStore(backend));
    await expect(storage.setData("token", "abc")).resolves.toBeUndefined();
    expect(storage.getData("token")).toBe("abc");
  });

  it("restoreUser gives an empty user after clearData", async () => {
    const storage = new Storage(new MemoryStore());
    await storage.setData("user", { id: 1, firstname: "Awa", lastname: "Dossou" });
    expect(storage.restoreUser().name).toBe("Awa Dossou");
    await storage.clearData();
    const user = storage.restoreUser();
    expect(Object.values(user.toJson()).every((v) => v === null)).toBe(true);
  });
});

class MemoryBackend implements globalThis.Storage {
  private readonly items = new Map<string, string>();
  failWrites = false;
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new DOMException("full", "QuotaExceededError");
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}

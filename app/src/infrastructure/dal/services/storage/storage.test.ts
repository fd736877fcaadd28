import { computed } from "@preact/signals-core";
import { describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../../../../../test/fakes";
import { WebKeyValueStore } from "../../../platform/kv_store";
import { Storage, storedCopy } from "./storage";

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

describe("Storage copies as observable values", () => {
  const countCopy = storedCopy("bookings", (raw) => {
    decodes();
    return typeof raw === "string" ? (JSON.parse(raw) as unknown[]).length : 0;
  });
  const decodes = vi.fn();

  it("decodes once per change however many readers, and follows writes, removals and clears", async () => {
    decodes.mockClear();
    const storage = new Storage(new MemoryStore());
    const a = computed(() => storage.copy(countCopy).value);
    const b = computed(() => storage.copy(countCopy).value * 10);
    expect([a.value, b.value]).toEqual([0, 0]);
    void storage.setData("bookings", "[1,2]");
    expect([a.value, b.value]).toEqual([2, 20]);
    expect(decodes).toHaveBeenCalledTimes(2);
    await storage.remove("bookings");
    expect(a.value).toBe(0);
    void storage.setData("bookings", "[1]");
    await storage.clearData();
    expect(b.value).toBe(0);
  });

  it("follows the writes and the clear of another tab", async () => {
    const backend = new MemoryBackend();
    const events = new EventTarget();
    const storage = new Storage(new WebKeyValueStore(backend, events as unknown as Window));
    await storage.initStorage();
    const token = storage.watch("token");
    const otherTab = (key: string | null, newValue: string | null) => {
      if (key === null) backend.clear();
      else if (newValue === null) backend.removeItem(key);
      else backend.setItem(key, newValue);
      events.dispatchEvent(Object.assign(new Event("storage"), { key, newValue, storageArea: backend }));
    };
    otherTab("zv:token", JSON.stringify("abc"));
    expect(token.value).toBe("abc");
    expect(storage.getData("token")).toBe("abc");
    otherTab("zv:token", null);
    expect(token.value).toBeUndefined();
    otherTab("zv:bookings", JSON.stringify("[1,2,3]"));
    expect(storage.copy(countCopy).value).toBe(3);
    otherTab(null, null);
    expect(storage.copy(countCopy).value).toBe(0);
    expect(storage.hasData("bookings")).toBe(false);
    // This tab's late answer for the traveller the other tab signed out is not written back.
    await storage.setData("bookings", "[9]");
    expect(storage.hasData("bookings")).toBe(false);
    expect(backend.getItem("zv:bookings")).toBeNull();
  });

  it("drops a traveller's list written after a sign-out, until the next sign-in", async () => {
    const storage = new Storage(new MemoryStore());
    await storage.setData("token", "t");
    expect(storage.keepCopy("bookings", "[1]")).toBe(true);
    await storage.clearData();
    expect(storage.keepCopy("bookings", "[2]")).toBe(false);
    expect(storage.keepCopy("lines", "[]")).toBe(true);
    await storage.setData("notifications", "[1]");
    expect(storage.hasData("bookings")).toBe(false);
    expect(storage.hasData("notifications")).toBe(false);
    await storage.setData("token", "u");
    expect(storage.keepCopy("bookings", "[3]")).toBe(true);
    expect(storage.getData("bookings")).toBe("[3]");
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

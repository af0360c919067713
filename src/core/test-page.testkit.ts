// Test support for the action tests (imported only by *.test.ts files): a
// fresh page over an in-memory storage, with the REST client pointed at a
// running stand-in service and, when given, holding a session's tokens.
import { vi } from "vitest";
import type { StoreApi, UseBoundStore } from "zustand";
import type { Tokens } from "./client";
import type * as SeamsModule from "./seams-b";
import type * as SingletonsModule from "./singletons";
import type { StoreData, StoreState } from "./store-types";

/** A small Storage over a Map. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

export const ALICE: NonNullable<StoreData["user"]> = {
  id: "u_alice",
  kind: "person",
  handle: "ALICE",
  stationId: "CV-A1B2",
  avatarColor: "#336699",
  avatar: null,
};

export interface TestPage {
  store: UseBoundStore<StoreApi<StoreState>>;
  singletons: typeof SingletonsModule;
  seams: typeof SeamsModule;
}

/**
 * Loads the store module afresh over an empty storage, with the REST client
 * configured for `baseUrl` and the session's tokens, and `user` signed in.
 */
export async function loadTestPage(baseUrl: string, tokens: Tokens | null, user = ALICE): Promise<TestPage> {
  vi.stubGlobal("localStorage", new MemoryStorage());
  vi.stubEnv("VITE_CONTROL_PLANE_URL", baseUrl);
  vi.resetModules();
  const client = await import("./client");
  client.configureApiClient({ deviceId: "dev-1", tokens });
  const store = (await import("./store")).useStore;
  if (user) store.setState({ user, accessToken: tokens?.accessToken ?? null, refreshToken: tokens?.refreshToken ?? null });
  return { store, singletons: await import("./singletons"), seams: await import("./seams-b") };
}

/** A JSON request to the stand-in (its fixture routes), answering the parsed body. */
export async function fixture<T = unknown>(baseUrl: string, path: string, body?: unknown, method = "POST"): Promise<T> {
  const res = await fetch(`${baseUrl}${path}`, {
    method,
    ...(body !== undefined ? { body: JSON.stringify(body), headers: { "content-type": "application/json" } } : {}),
  });
  const text = await res.text();
  return (text === "" ? undefined : JSON.parse(text)) as T;
}

/** A new session of the stand-in for `userId`. */
export function newSession(baseUrl: string, userId = ALICE.id): Promise<Tokens> {
  return fixture<Tokens>(baseUrl, "/__test/sessions", { userId, deviceId: "dev-1" });
}

/** One recorded call of a fake engine member. */
export interface EngineCall {
  member: string;
  args: unknown[];
}

/**
 * A fake audio engine recording every call made on it and on its mixer, in
 * order. Installed as the engine the store makes on first need.
 */
export function fakeAudioEngine(calls: EngineCall[]): Record<string, unknown> {
  const recorder =
    (member: string) =>
    (...args: unknown[]) => {
      calls.push({ member, args });
    };
  return {
    destroy: recorder("destroy"),
    reportState: () => null,
    setMachineScreenVolume: recorder("setMachineScreenVolume"),
    setChannelInputDevices: recorder("setChannelInputDevices"),
    setCallInputDevice: recorder("setCallInputDevice"),
    mixer: {
      playNotification: recorder("mixer.playNotification"),
      setUserVolume: recorder("mixer.setUserVolume"),
      setTalkMode: recorder("mixer.setTalkMode"),
      setPtt: recorder("mixer.setPtt"),
      setVadThreshold: recorder("mixer.setVadThreshold"),
      setOutputDevice: recorder("mixer.setOutputDevice"),
      setMonitorEnabled: recorder("mixer.setMonitorEnabled"),
    },
  };
}

// Test support for the screen tests (imported only by *.test.tsx files): a
// screen drawn under the store's provider with testing-library's queries and
// a person's input (user-event), or a bare mounted React root in jsdom;
// settling the page's pending work inside act(), and the ways a person clicks
// and types as React hears them. Importing this module marks the file as an
// act() environment, so React flushes updates inside act() and warns about
// any outside it, gives `expect` the DOM matchers, and takes every drawn
// screen down after each test.
import "@testing-library/jest-dom/vitest";
import { cleanup, render, type RenderResult } from "@testing-library/react";
import { userEvent, type UserEvent } from "@testing-library/user-event";
import { act, createElement, StrictMode, type ReactNode } from "react";
import { createRoot, type Root, type RootOptions } from "react-dom/client";
import { afterEach } from "vitest";
import { appStore, pageStore } from "../app/store";
import { createApiClient, type ApiClient } from "../core/client";
import type { AppStore } from "../core/create-store";
import type { StoreMeters } from "../core/meters";
import { AppStoreProvider, type AppStoreApi, type AppStoreProviderProps } from "../core/store-context";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(cleanup);

export interface Drawn extends RenderResult {
  /** A person's pointer and keyboard on this screen. */
  readonly user: UserEvent;
}

/** What a screen is drawn over: a store and the REST client its screens send through. */
export interface ScreenStore {
  /** The page's own store unless a test brings one. */
  readonly store?: AppStoreApi;
  /** The page's own client with the page's store; with a test's store, its own client or a new one never configured. */
  readonly client?: ApiClient;
  /** The page's own meters with the page's store; with a test's store, its own or none. */
  readonly meters?: StoreMeters;
  /** A whole store of the test's own (`freshPageStore`): its store, client and meters together. */
  readonly app?: AppStore;
}

function provided({ store, client, meters, app }: ScreenStore): AppStoreProviderProps {
  if (app) return { store: app.store, client: app.client, meters: () => app.meters, context: app.context };
  if (!store) {
    return {
      store: pageStore,
      client: client ?? appStore().client,
      meters: () => meters ?? appStore().meters,
      context: appStore().context,
    };
  }
  return {
    store,
    client: client ?? createApiClient(),
    ...(meters ? { meters: () => meters } : {}),
    // The page's own store named outright still comes with its own context.
    ...(store === pageStore ? { context: appStore().context } : {}),
  };
}

/**
 * Draws `node` as the root draws it, under the provider of `store` and its
 * client; the queries are testing-library's, `rerender` draws new props over
 * the same root.
 */
export function renderScreen(node: ReactNode, over: ScreenStore = {}): Drawn {
  const user = userEvent.setup();
  const value = provided(over);
  const drawn = render(node, { wrapper: ({ children }) => createElement(AppStoreProvider, value, children) });
  return { ...drawn, user };
}

export interface Mounted {
  container: HTMLDivElement;
  root: Root;
  /** Draws `node` over the root (under the provider), inside act(); answers the container. */
  render(node: ReactNode): HTMLDivElement;
  /** Takes the root down inside act() and its container out of the document; a root of `mountEach` is mounted anew on the next use. */
  unmount(): void;
}

/** What a mounted root draws over: the store, client and meters (as `renderScreen` picks them) and the root's own options. */
export interface MountOptions extends ScreenStore {
  /** Handed to React's `createRoot` (a test that watches the root's uncaught errors). */
  readonly rootOptions?: RootOptions;
  /** The document the container goes into (a child window's); the page's own when absent. */
  readonly into?: Document;
  /** Draws under React's StrictMode, which mounts, unmounts and mounts each component again, as the page does in development. */
  readonly strict?: boolean;
}

/**
 * A fresh container in the document with a React root over it; whatever the
 * root renders is given `store` (the page's own store unless a test brings
 * one), `client` and `meters` (as `renderScreen` picks them).
 */
export function mount(store?: AppStoreApi, client?: ApiClient, meters?: StoreMeters): Mounted {
  return mountWith({ ...(store ? { store } : {}), ...(client ? { client } : {}), ...(meters ? { meters } : {}) });
}

/** `mount` with its options named, the root's own among them. */
export function mountWith({ rootOptions, strict, into = document, ...over }: MountOptions = {}): Mounted {
  const container = into.createElement("div");
  into.body.appendChild(container);
  const inner = createRoot(container, rootOptions);
  const value = provided(over);
  const root: Root = {
    render: (node: ReactNode) =>
      inner.render(createElement(AppStoreProvider, value, strict ? createElement(StrictMode, null, node) : node)),
    unmount: () => inner.unmount(),
  };
  const render = (node: ReactNode) => {
    act(() => root.render(node));
    return container;
  };
  return { container, root, render, unmount: () => unmount({ container, root }) };
}

/**
 * A root for each test of the file (or of the describe block it is called
 * in), mounted when the test first draws or reads it and taken down after
 * the test; the answer reads through to the current test's root. `options`
 * is read as the root is mounted, so a store, client or meters a test's own
 * `beforeEach` makes can be handed in.
 */
export function mountEach(options: MountOptions | (() => MountOptions) = {}): Mounted {
  let current: Mounted | null = null;
  const now = (): Mounted => (current ??= mountWith(typeof options === "function" ? options() : options));
  const takeDown = () => {
    current?.unmount();
    current = null;
  };
  afterEach(takeDown);
  return {
    get container() {
      return now().container;
    },
    get root() {
      return now().root;
    },
    render: (node) => now().render(node),
    unmount: takeDown,
  };
}

/** Unmounts the root and takes its container out of the document. */
export function unmount({ container, root }: Pick<Mounted, "container" | "root">): void {
  act(() => root.unmount());
  container.remove();
}

/** Lets timers and promises due within `ms` run, inside act(). */
export const settle = (ms = 0): Promise<void> => act(async () => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** The button whose whole text is `label`, or null. */
export const buttonNamed = (scope: ParentNode, label: string): HTMLButtonElement | null =>
  [...scope.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent === label) ?? null;

/** Clicks an element that must be there. */
export function clickOn(element: Element | null | undefined): void {
  if (!element) throw new Error("nothing to click");
  act(() => (element as HTMLElement).click());
}

/**
 * Types into a controlled field the way React hears it: the value set through
 * the element's own setter (React tracks the last value it wrote), then the
 * event React listens to, "change" for a select and "input" otherwise.
 */
export function typeInto(field: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field) as object, "value")!.set!;
  act(() => {
    setter.call(field, value);
    field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }));
  });
}

/** A promise the test settles when it chooses. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (err: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

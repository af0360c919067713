// The injector's host in the main process: starts the injector process,
// reads its reports, converts pointer positions to the system's screen units
// and hands it the operations of each batch.
import { createRequire } from "node:module";
import { join } from "node:path";
import type { HostPort, HostUtilityProcess } from "../host/host-port";
import { SHELL_UTILITY_PROGRAMS } from "../shell-bundle";
import { printable, type ShellLog } from "../shell-log";
import type { ControlOp } from "./control-op";
import { INJECTION_LIBRARY } from "./input-injector";

export type InjectorState = "starting" | "ready" | "unavailable";

export const INJECTOR_PROCESS_NAME = "Corvane remote control";

/** Whether the injector would find its library among the app's modules (it loads it from the same place). */
export function injectionLibraryInstalled(appRoot: string): boolean {
  try {
    createRequire(join(appRoot, "package.json")).resolve(INJECTION_LIBRARY);
    return true;
  } catch {
    return false;
  }
}

export class InjectorHost {
  private child: HostUtilityProcess | null = null;
  private current: InjectorState | null = null;

  /** `onGone` is told when a running injector has ended by itself, so no grant stands on it. */
  constructor(
    private readonly host: HostPort,
    private readonly log: ShellLog,
    private readonly onGone: () => void,
  ) {}

  /** The last state of the injector; null before the first start. */
  state(): InjectorState | null {
    return this.current;
  }

  running(): boolean {
    return this.child !== null;
  }

  /** Starts the injector when none is running. */
  start(): void {
    if (this.child) return;
    this.current = "starting";
    const child = this.host.startUtilityProcess({
      program: join(this.host.paths.shell, SHELL_UTILITY_PROGRAMS.injector.file),
      name: INJECTOR_PROCESS_NAME,
      env: { ...this.host.env, TESSARY_APP_ROOT: this.host.paths.appRoot },
    });
    this.child = child;
    child.onMessage((message) => {
      if (this.child !== child) return;
      const report = typeof message === "object" && message !== null ? (message as { type?: unknown; message?: unknown }) : {};
      const text = printable(typeof report.message === "string" ? report.message : "");
      if (report.type === "ready") this.current = "ready";
      else if (report.type === "unavailable") {
        this.current = "unavailable";
        this.log.error("[share] remote control cannot move this computer's mouse and keys:", text);
      } else if (report.type === "failed") this.log.warn("[share] remote control input refused:", text);
    });
    child.onExit(() => {
      if (this.child !== child) return;
      this.child = null;
      this.onGone();
    });
  }

  /** Hands one batch over; with no injector running it is dropped. */
  inject(ops: readonly ControlOp[]): void {
    if (!this.child || ops.length === 0) return;
    this.child.post({ ops: ops.map((op) => this.inScreenUnits(op)) });
  }

  /**
   * Drops what the injector has not yet run, lets go of every key and button
   * it holds, then runs these releases. Sent even with none, since the cut is
   * the point.
   */
  cut(releases: readonly ControlOp[]): void {
    this.child?.post({ cut: true, ops: releases.map((op) => this.inScreenUnits(op)) });
  }

  /** Ends the injector; nothing is told, since whoever stops it ends control first. */
  stop(): void {
    const child = this.child;
    this.child = null;
    child?.kill();
  }

  private inScreenUnits(op: ControlOp): ControlOp {
    if (op.op !== "move" && op.op !== "drag") return op;
    // macOS works in points on both sides; Windows and Linux inject in physical pixels.
    if (this.host.platform === "darwin") return op;
    const { x, y } = this.host.dipToScreenPoint({ x: op.x, y: op.y });
    return { ...op, x, y };
  }
}

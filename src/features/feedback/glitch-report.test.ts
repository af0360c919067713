/*
 * Covers the audio glitch report from building its context to its arrival at a locally started
 * service. The context tests use deliberately oversized input to hold the size limit and the
 * rounding, and sparse input to hold the wording for absent data. The sending tests share one
 * service for the whole block, so reports and faults left by one test are visible to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalService, type LocalService } from "../../../tools/local-service/server";
import type { QosSnapshot } from "../audio/meters";
import { reportDeviceFrom } from "./error-reporting";
import {
  AUDIO_GLITCH_REPORT_MESSAGE,
  AUDIO_GLITCH_REPORT_UNTIL,
  audioGlitchContext,
  audioGlitchReportAvailable,
  NO_AUDIO_GRAPH,
  sendAudioGlitchReport,
} from "./glitch-report";
import { testClient } from "../../core/test-page.testkit";

/**
 * The padding makes the user agent longer than the 180 characters the device entry keeps, so the
 * cut is exercised.
 */
const PHONE_UA = `Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/127.0.6533.103 Mobile Safari/537.36 ${"x".repeat(200)}`;

/** A busy console: eight dialbands with every figure filled in at full precision. */
function busyQos(): QosSnapshot {
  // Long fractions and long ids are the point here: without rounding and shortening, eight such
  // connections would take up much of the allowed length.
  return {
    at: 1_700_000_000_000,
    level: "degraded",
    reason: "packet loss 1.4% (db_0123456789abcdef)",
    connections: Array.from({ length: 8 }, (_, i) => ({
      dialbandId: `db_${i}123456789abcdef0123`,
      lossPct: 1.4285714285714286,
      concealPct: 12.345678901234567,
      jitterMs: 17.123456789,
      jitterBufferMs: 61.66666666666667,
      rttMs: 123.456789,
      remoteLossPct: 0.123456789,
    })),
    render: { supported: true, underrunRatio: 0.0123456789 },
  };
}

/** The mixer's report state at a busy console's size. */
function busyAudio() {
  return {
    mixer: {
      ctx: "running",
      rate: 48000,
      baseMs: 10,
      outMs: 42,
      master: 0.8,
      consumers: 24,
      audible: 6,
      static: Object.fromEntries(
        Array.from({ length: 8 }, (_, i) => [`db_${i}1234`, { playing: false, fadingOut: false, level: 0.125 }]),
      ),
      out: {
        paused: false,
        ready: 4,
        t: 1234.56,
        ctxT: 1234.5,
        track: { state: "live", muted: false, enabled: true },
        restarts: 0,
      },
    },
  };
}

describe("audioGlitchContext", () => {
  it("keeps a busy console's context within the 2000 characters the service keeps", () => {
    const context = audioGlitchContext(busyAudio(), busyQos(), "0.52.4", reportDeviceFrom(PHONE_UA, "0.52.4"));
    // Measured on the JSON text, since that is what the service cuts.
    expect(JSON.stringify(context).length).toBeLessThanOrEqual(2000);
    // Key order matters because a cut takes the tail: the quality figures go first and the device
    // last.
    expect(Object.keys(context)).toEqual(["device", "version", "audio", "qos"]);
    expect(context.device).toEqual({ ua: PHONE_UA.slice(0, 180), web: "0.52.4", app: null });
    // Traces the short form: the id keeps 8 characters, 1.4285… becomes 1.43, 12.3456… becomes
    // 12.35 and a 61.67 ms buffer becomes 62. Round trip, jitter and remote loss are left out.
    expect(context.qos.conns[0]).toEqual({ id: "db_01234", loss: 1.43, conceal: 12.35, jbMs: 62 });
    expect(context.qos.render).toBe(0.0123);
  });

  it("says in words that no audio graph exists yet, and where render health is unsupported", () => {
    const qos: QosSnapshot = {
      at: 0,
      level: "good",
      reason: null,
      connections: [],
      render: { supported: false, underrunRatio: 0 },
    };
    const context = audioGlitchContext(null, qos, "dev", reportDeviceFrom("ua", null));
    expect(context.audio).toBe(NO_AUDIO_GRAPH);
    // An underrun ratio of 0 would read as perfect health, so an unsupported measurement is
    // reported as a word instead of a number.
    expect(context.qos).toEqual({ level: "good", reason: null, render: "unsupported", conns: [] });
  });

  it("names the installed app in the desktop app", () => {
    const ua = "Mozilla/5.0 Electron/31.2.0 CorvaneTessary/0.45.0 Safari/537.36";
    // The app version comes out of the user agent, while the second argument fills the web
    // version.
    expect(audioGlitchContext(null, busyQos(), "0.52.4", reportDeviceFrom(ua, "0.52.4")).device.app).toBe("0.45.0");
  });
});

describe("audioGlitchReportAvailable", () => {
  // The comparison is strict, so the limit itself already counts as over.
  it.each([
    [AUDIO_GLITCH_REPORT_UNTIL - 1, true],
    [AUDIO_GLITCH_REPORT_UNTIL, false],
    [AUDIO_GLITCH_REPORT_UNTIL + 1, false],
  ])("at %i: %s", (now, available) => {
    expect(audioGlitchReportAvailable(now)).toBe(available);
  });

  it("ends on 8 November 2026 at midnight UTC", () => {
    // Date.UTC counts months from zero, so the 10 in the constant means the eleventh month. This
    // guards against reading it as the tenth.
    expect(new Date(AUDIO_GLITCH_REPORT_UNTIL).toISOString()).toBe("2026-11-08T00:00:00.000Z");
  });
});

describe("sendAudioGlitchReport", () => {
  let service: LocalService;

  beforeAll(async () => {
    // Port 0 leaves the choice of a free port to the system, so the tests take the address from
    // service.url. The test routes let them read stored reports and plant faults.
    service = await startLocalService({ port: 0, testRoutes: true });
  });
  afterAll(async () => {
    await service.close();
  });
  // These reports go without a session.
  const clientOf = (baseUrl: string) => testClient(baseUrl, null);

  it("sends every press, with the fixed message and the context", async () => {
    const client = clientOf(service.url);
    const context = audioGlitchContext(null, busyQos(), "0.52.4", reportDeviceFrom("ua", "0.52.4"));
    expect(await sendAudioGlitchReport(client, context)).toBe(true);
    // The same context is sent twice on purpose: identical presses must both arrive, with neither
    // merged nor held back.
    expect(await sendAudioGlitchReport(client, context)).toBe(true);
    const { reports } = (await (await fetch(`${service.url}/__test/errors`)).json()) as {
      reports: Array<{ message: string; stackHead: string | null; context: unknown }>;
    };
    // An exact count on a shared service: a test placed earlier that also reports to it would
    // change this number.
    expect(reports).toHaveLength(2);
    // The JSON round trip puts the expected context in the form it has after travelling, where for
    // instance undefined fields are gone.
    expect(reports[0]).toMatchObject({
      message: AUDIO_GLITCH_REPORT_MESSAGE,
      stackHead: null,
      context: JSON.parse(JSON.stringify(context)),
    });
  });

  it("answers false, never throwing, when the service cannot be reached or refuses", async () => {
    const context = audioGlitchContext(null, busyQos(), "dev", reportDeviceFrom("ua", null));
    // Nothing is expected to listen on this port, so the request fails without an answer and the
    // catch turns that into false.
    await expect(sendAudioGlitchReport(clientOf("http://127.0.0.1:9"), context)).resolves.toBe(false);
    // Plants a 500 for the report route, so the next send reaches the service and is refused. Both
    // kinds of failure must look the same to the caller.
    await fetch(`${service.url}/__test/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ method: "POST", route: "/errors/report", status: 500, code: "INTERNAL" }),
    });
    await expect(sendAudioGlitchReport(clientOf(service.url), context)).resolves.toBe(false);
  });
});

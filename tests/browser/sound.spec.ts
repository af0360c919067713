// The audio mixer in Chromium: the open-mic gate fed known speech and
// silence through the fake capture device, the noise-suppression processor
// and its fallback, autoplay recovery, output devices, the answering
// machine's line and the faults around capture and the output restart.
import { expect, test } from "@playwright/test";
import { LEVEL_FLOOR } from "./audio-kit";
import { useSoundPages, type SoundWindow } from "./sound-page";

/**
 * One call supplies the page opener and the fixtures for the whole spec. The tables below are
 * built while tests are being collected, so anything taken from fixtures there goes through a
 * function and is looked up when the test runs.
 */
const { soundPage, fixtures } = useSoundPages();

test.describe("the open-mic gate", () => {
  // Each row is a title, a function giving the capture file, and whether the gate should open. As
  // const keeps the last field a literal, and the branch on opens below picks between two kinds of
  // proof: waiting for something to happen, or showing that it did not.
  for (const [name, file, opens] of [
    ["speech opens it", () => fixtures.speech, true],
    ["silence leaves it shut", () => fixtures.silence, false],
  ] as const) {
    test(name, async () => {
      const page = await soundPage({ audioFile: file() });
      await page.evaluate(async () => {
        // Each look the level detector takes at the microphone, counted.
        const looks = { count: 0 };
        // The object itself is put on window, not its number, so the later waitForFunction, which
        // shares no variables with this callback, reads the count as it grows.
        Object.assign(window, { detectorLooks: looks });
        const read = AnalyserNode.prototype.getFloatTimeDomainData;
        // Patched on the prototype before the mixer exists, so reads are counted from the first
        // one. It has to be a plain function, not an arrow, because this is the analyser being
        // read and the real method is called on it; without that call the detector would see no
        // samples.
        AnalyserNode.prototype.getFloatTimeDomainData = function (this: AnalyserNode, samples: Float32Array<ArrayBuffer>) {
          looks.count++;
          read.call(this, samples);
        };
        const { sound } = window as unknown as SoundWindow;
        const mixer = sound.create() as SoundWindow["sound"]["state"]["mixer"];
        // Mode and threshold are set before the chain is opened, so the first look at the
        // microphone is already judged by them.
        mixer.gate.setTalkMode("openmic");
        mixer.gate.setVadThreshold(-50);
        await mixer.chains.ensure("default");
      });
      if (opens) {
        await expect
          .poll(
            () => page.evaluate(() => (window as unknown as SoundWindow).sound.state.mixer.chains.report()[0]?.transmitting),
            {
              timeout: 10_000,
            },
          )
          .toBe(true);
        // The poll above saw the chain's state at one instant; this checks the list of reports
        // gathered since the mixer was made. Speech has pauses, so the gate may have shut again by
        // now, but an earlier true stays in the list.
        expect(await page.evaluate(() => (window as unknown as SoundWindow).sound.state.transmitting.includes(true))).toBe(true);
      } else {
        // Forty looks of the level detector hear nothing.
        await page.waitForFunction(
          () => (window as unknown as { detectorLooks: { count: number } }).detectorLooks.count >= 40,
          undefined,
          {
            timeout: 30_000,
          },
        );
        // Both values are taken in one evaluation, so the reports and the chain's state belong to
        // the same moment.
        const seen = await page.evaluate(() => {
          const { state } = (window as unknown as SoundWindow).sound;
          return { reports: state.transmitting, chain: state.mixer.chains.report()[0] };
        });
        expect(seen.reports.includes(true)).toBe(false);
        // live: true gives the silence its meaning: the capture was open and had been read, and
        // still nothing was sent. A chain that never opened would also have reported no
        // transmission.
        expect(seen.chain).toMatchObject({ profile: "voice", transmitting: false, live: true });
      }
    });
  }
});

test.describe("noise suppression", () => {
  // Chromium (and so the desktop app) takes the worker's way; a browser without track processors, the graph's.
  for (const way of ["worker", "graph"] as const) {
    test(`the processor carries the voice chain ${way === "worker" ? "in a worker" : "in the graph"}, its speech keys the open microphone, and a broadcast chain stays plain`, async () => {
      const page = await soundPage({ audioFile: fixtures.speech });
      const outcome = await page.evaluate(async (noiseWay) => {
        const { sound } = window as unknown as SoundWindow;
        // Only the graph case forces a way. The worker case passes no option and leaves the choice
        // to the mixer, so expecting suppression to equal "worker" further down also tests which
        // way this browser is given by default.
        const mixer = sound.create(noiseWay === "graph" ? { noiseWay } : {}) as SoundWindow["sound"]["state"]["mixer"];
        mixer.gate.setTalkMode("openmic");
        mixer.gate.setVadThreshold(-50);
        // The mode is chosen before either chain is opened, so both are built under it at once
        // instead of being opened plain and rebuilt.
        await mixer.chains.setNoiseSuppressionMode("enhanced");
        await mixer.chains.ensure("default");
        await mixer.chains.ensure("default::broadcast");
        // The denoised voice, as a sender takes it, while the processor's speech holds the gate open.
        const heard = await sound.peakLevel(mixer.chains.trackFor("default")!, async () => {
          // peakLevel measures the track while this callback runs and hands back its result with
          // the peak. The loop waits at most 15 seconds for the gate, then 1.5 seconds more are
          // measured so that speech falls inside the window. If the gate stays shut the loop still
          // ends, and the transmitting expectation fails instead of the test hanging.
          const until = performance.now() + 15_000;
          while (!mixer.chains.report()[0]?.transmitting && performance.now() < until)
            await new Promise((r) => setTimeout(r, 50));
          await new Promise((r) => setTimeout(r, 1500));
          return mixer.chains.report();
        });
        return { chains: heard.result, voice: heard.peak, logs: sound.state.logs };
      }, way);
      // The report lists chains in the order they were opened, and toEqual on the array also fixes
      // their number at two. The broadcast chain has no processor although the mode is "enhanced"
      // for the whole mixer.
      expect(outcome.chains).toEqual([
        expect.objectContaining({ chainKey: "default", processor: true, suppression: way, transmitting: true, live: true }),
        expect.objectContaining({ chainKey: "default::broadcast", processor: false, suppression: null, live: true }),
      ]);
      // The same floor serves both halves of this test: speech through the open gate must rise
      // above it, and the same track with the gate shut must stay below it.
      expect(outcome.voice).toBeGreaterThan(LEVEL_FLOOR);
      expect(outcome.logs.join("\n")).not.toContain("RNNoise worklet failed");

      // Back on push-to-talk with nobody pressing, the denoised track says nothing.
      const shut = await page.evaluate(async () => {
        const { sound } = window as unknown as SoundWindow;
        // A new evaluation shares the page but not the local variables of the one before, so the
        // mixer is fetched from the state where create left it. Its chains are still open.
        const mixer = sound.state.mixer;
        // Nothing is reopened here. The talk mode changes on a running chain, so the measurement
        // shows the gate closing on a track that a sender would already be holding.
        mixer.gate.setTalkMode("ptt");
        const track = mixer.chains.trackFor("default")!;
        return (await sound.peakLevel(track, () => new Promise((r) => setTimeout(r, 1500)))).peak;
      });
      expect(shut).toBeLessThan(LEVEL_FLOOR);
    });
  }

  for (const way of ["worker", "graph"] as const) {
    test(`a processor ${way === "worker" ? "in a worker" : "in the graph"} that never answers falls back to the plain microphone within the ready wait`, async () => {
      const page = await soundPage({ audioFile: fixtures.speech });
      const outcome = await page.evaluate(async (noiseWay) => {
        const { sound } = window as unknown as SoundWindow;
        const mixer = sound.create({
          stalledWorklet: true,
          ...(noiseWay === "graph" ? { noiseWay } : {}),
        }) as SoundWindow["sound"]["state"]["mixer"];
        // Setting the mode with no chain open builds nothing yet, so the whole wait for the
        // stalled processor falls inside the timed ensure below.
        await mixer.chains.setNoiseSuppressionMode("enhanced");
        const started = performance.now();
        // ensure is expected to resolve with a usable track even when the processor fails; the
        // caller sees only the delay. That delay is what ms records.
        const track = await mixer.chains.ensure("default");
        return {
          ms: performance.now() - started,
          track: track?.readyState,
          chains: mixer.chains.report(),
          logs: sound.state.logs,
        };
      }, way);
      expect(outcome.track).toBe("live");
      // processor: false under the "enhanced" mode is the sign of the fallback: the wish stays as
      // set, while the chain runs without it.
      expect(outcome.chains).toEqual([expect.objectContaining({ chainKey: "default", processor: false })]);
      expect(outcome.logs.join("\n")).toContain("RNNoise worklet failed to load; falling back to standard mic path.");
      // The first message says only that the fallback was taken. This one gives the cause, so a
      // processor that failed for another reason would not pass for one that kept silent.
      expect(outcome.logs.join("\n")).toContain("RNNoise worklet never signalled ready.");
      expect(outcome.ms).toBeLessThan(6000);
    });
  }
});

test.describe("the graph's sources", () => {
  test("after the graph stalls, its sources are made anew and still hear the microphone", async () => {
    const page = await soundPage({ audioFile: fixtures.speech });
    const outcome = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create() as SoundWindow["sound"]["state"]["mixer"];
      await mixer.chains.ensure("default");
      const ctx = mixer.recordingContext;
      const renewed = () => mixer.reportState().sourcesRenewed as number;
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // A context's clock advances only while it is running, so reaching half a second proves the
      // graph is really going. The further 600 ms let start-up settle before the count is taken as
      // the baseline; a renewal after that point would otherwise be mistaken for the one under
      // test.
      while (ctx.currentTime < 0.5) await wait(50);
      await wait(600);
      const before = renewed();
      // Suspending halts the context's clock while real time goes on for 400 ms, which is the
      // stall. The renewal is then awaited for up to 10 seconds after the resume.
      await ctx.suspend();
      await wait(400);
      await ctx.resume();
      const until = performance.now() + 10_000;
      while (renewed() === before && performance.now() < until) await wait(50);
      await wait(300);
      // The microphone through the renewed source, as the level detector reads it.
      const samples = new Float32Array(2048);
      let peak = 0;
      // Fifty readings 20 ms apart cover about a second, and the highest is kept, so a pause
      // between words does not fail the test. Each reading is a root mean square: 2048 samples all
      // at 0.1 sum to 20.48 when squared, and the root of 20.48 / 2048 is 0.1 again.
      for (let i = 0; i < 50; i++) {
        mixer.micAnalyser.getFloatTimeDomainData(samples);
        peak = Math.max(peak, Math.sqrt(samples.reduce((sum, v) => sum + v * v, 0) / samples.length));
        await wait(20);
      }
      return { before, after: renewed(), peak };
    });
    // Exactly one more, not merely more: a single stall must not set off repeated renewals.
    expect(outcome.after).toBe(outcome.before + 1);
    expect(outcome.peak).toBeGreaterThan(LEVEL_FLOOR);
  });
});

test.describe("the output", () => {
  test("a graph and output held back by the autoplay policy recover on the first gesture", async () => {
    // The query has the page build the mixer by itself while loading, before any gesture. That is
    // why this test calls no create and goes straight to the mixer in the state.
    const page = await soundPage({ gestureRequired: true, query: "?create" });
    // Two things can be held back separately, the audio context and the output element, so both
    // must be going before this counts as playing.
    const playing = () =>
      page.evaluate(() => {
        const { mixer } = (window as unknown as SoundWindow).sound.state;
        return mixer.reportState().ctx === "running" && !mixer.output.paused;
      });
    // This has to hold before the click. If playback were already allowed, the expectation after
    // the gesture would prove nothing about recovery.
    expect(await playing()).toBe(false);
    await page.click("#gesture");
    await expect.poll(playing).toBe(true);
  });

  test("switches the output device, ignores one that cannot be chosen, and falls back when the chosen one goes", async () => {
    const page = await soundPage();
    const result = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create({ scripted: true }) as SoundWindow["sound"]["state"]["mixer"];
      const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audiooutput");
      // "default" and the empty id both stand for the system's choice and not for a particular
      // device, so neither could show a real switch. With no other output the value is null, the
      // block below is skipped, and the expectation on result.other reports it.
      const other = outputs.find((d) => d.deviceId !== "default" && d.deviceId !== "") ?? null;
      await mixer.output.setDevice("no-such-output");
      const afterBad = mixer.output.sinkId;
      await mixer.output.setDevice(null);
      const afterNull = mixer.output.sinkId;
      let afterOther: string | null = null;
      let afterGone: string | null = null;
      if (other) {
        await mixer.output.setDevice(other.deviceId);
        afterOther = mixer.output.sinkId;
        sound.state.devices.unplug(other.deviceId);
        // The move back happens some time after the unplugging, so it is polled, for 500 rounds of
        // 20 ms or about 10 seconds. An empty sinkId is the default output.
        for (let i = 0; i < 500 && mixer.output.sinkId !== ""; i++) await new Promise((r) => setTimeout(r, 20));
        afterGone = mixer.output.sinkId;
      }
      await mixer.output.setDevice("");
      return {
        other: other?.deviceId ?? null,
        afterBad,
        afterNull,
        afterOther,
        afterGone,
        final: mixer.output.sinkId,
        notices: sound.state.notices,
      };
    });
    expect(result.afterBad).toBe("");
    expect(result.afterNull).toBe("");
    expect(result.final).toBe("");
    // Chromium's fake devices offer one output besides the default.
    expect(result.other).not.toBeNull();
    expect(result.afterOther).toBe(result.other);
    expect(result.afterGone).toBe("");
    // The full list is compared, so it also shows what stays silent: choosing null or the empty
    // id, and the successful switch, add no notice. Only the unknown id and the unplugged device
    // do, in that order.
    expect(result.notices).toEqual([
      { kind: "output-device-gone", deviceId: "no-such-output" },
      { kind: "output-device-gone", deviceId: result.other },
    ]);
  });

  test("saved speakers absent at start-up are told about, and used once they are plugged in", async () => {
    const page = await soundPage();
    const result = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audiooutput");
      const speakers = outputs.find((d) => d.deviceId !== "default" && d.deviceId !== "")!.deviceId;
      // Hidden before the mixer is created, so the mixer does not see the device at any point
      // before the settings ask for it.
      sound.state.devices.hidden.add(speakers);
      const mixer = sound.create({ scripted: true }) as SoundWindow["sound"]["state"]["mixer"];
      await mixer.applySettings({
        talkMode: "ptt",
        vadThresholdDb: -50,
        hardMuted: false,
        noiseSuppressionMode: "standard",
        outputDeviceId: speakers,
        monitorChainKeys: [],
      });
      // Read straight after the settings are applied: the wanted device is absent, so the output
      // is on the default, yet the wish must be kept for the plugging in below. Nothing sets the
      // device a second time.
      const atStart = mixer.output.sinkId;
      sound.state.devices.plug(speakers);
      for (let i = 0; i < 500 && mixer.output.sinkId !== speakers; i++) await new Promise((r) => setTimeout(r, 20));
      return { speakers, atStart, afterPlug: mixer.output.sinkId, notices: sound.state.notices };
    });
    expect(result.atStart).toBe("");
    // One notice in all, although the list is read after the device has come back: its return is
    // not announced through this list.
    expect(result.notices).toEqual([{ kind: "output-device-gone", deviceId: result.speakers }]);
    expect(result.afterPlug).toBe(result.speakers);
  });

  // The name is handed into the page as which, because inside the callback sound is the page's own
  // test object.
  for (const sound of ["ring", "tone", "share", "monitor", "machine"] as const) {
    test(`the restart after the last stream waits for a ${sound} to end instead of cutting it`, async () => {
      const page = await soundPage();
      const restarts = await page.evaluate(async (which) => {
        const { sound } = window as unknown as SoundWindow;
        // Only the output element is ever restarted: a runtime whose graph cannot choose its device.
        const mixer = sound.create({ graphSinks: "missing" }) as SoundWindow["sound"]["state"]["mixer"];
        const restartsNow = () => (mixer.reportState().out as { restarts: number }).restarts;
        const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
        // Each branch starts one kind of sound and leaves in end the way to finish it, so the
        // steps after the branches are the same for all five.
        let end: () => unknown;
        if (which === "ring") {
          mixer.sounds.startRingtone("incoming");
          end = () => mixer.sounds.stopRingtone();
        } else if (which === "tone") {
          mixer.sounds.playCallDropped();
          // This tone is not stopped by anyone; ending it only means waiting long enough for it to
          // run out.
          end = () => settle(700);
        } else if (which === "share") {
          // release is taken off its handle and called on its own later, so it has to work without
          // its object as this.
          end = mixer.sounds.shareAudioOutput().release;
        } else if (which === "monitor") {
          // The wish to monitor is placed first and takes effect when the chain opens. The chain's
          // release then ends the sound, as an empty set keeps no chain that is not held.
          mixer.chains.setMonitorEnabled("default::broadcast", true);
          await mixer.chains.ensure("default::broadcast");
          end = () => mixer.chains.releaseExcept(new Set());
        } else {
          await mixer.chains.ensure(sound.machineChainKeyFor("call-9"));
          end = () => mixer.chains.releaseExcept(new Set());
        }
        // The only request in this test. Nobody asks again after the sound ends, so the change
        // from 0 to 1 shows that the request was kept waiting and not dropped.
        mixer.output.restartIfQuiet(50);
        await settle(250);
        const during = restartsNow();
        await end();
        await settle(300);
        return { during, after: restartsNow() };
      }, sound);
      expect(restarts).toEqual({ during: 0, after: 1 });
    });
  }

  test("a consumer or an active static holds the restart back; a burst of requests restarts once", async () => {
    const page = await soundPage();
    const outcome = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow & { sound: { toneTracks(n: number): MediaStreamTrack[] } };
      const mixer = sound.create({ graphSinks: "missing" }) as SoundWindow["sound"]["state"]["mixer"];
      const restartsNow = () => (mixer.reportState().out as { restarts: number }).restarts;
      const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const [track] = (sound as unknown as { toneTracks(n: number): MediaStreamTrack[] }).toneTracks(1);
      // The consumer is added as not audible, yet it must still hold the restart back: being
      // present is what counts, not being heard.
      mixer.receive.add({
        consumerId: "c1",
        channelId: "ch",
        dialbandId: "d",
        producerUserId: "u",
        producerDeviceId: "dev",
        producerSourceKey: "mic",
        producerProfile: "voice",
        track: track!,
        audible: false,
      });
      mixer.output.restartIfQuiet(50);
      await settle(200);
      const withConsumer = restartsNow();
      mixer.receive.remove("c1");
      // Started in the same turn as the consumer's removal, with no await between them, so there
      // is no quiet gap in which the earlier request could go through.
      mixer.sounds.startStatic("dialband-a");
      mixer.output.restartIfQuiet(50);
      await settle(200);
      const withStatic = restartsNow();
      mixer.sounds.stopStatic("dialband-a");
      await settle(150);
      // The counter runs on from the start of the test, so the expected 1 covers all five
      // requests: one under the consumer, one under the static and these three. paused: false then
      // shows that the output plays again after its restart.
      for (let i = 0; i < 3; i++) mixer.output.restartIfQuiet(50);
      await settle(300);
      return { withConsumer, withStatic, afterBurst: restartsNow(), paused: mixer.output.paused };
    });
    expect(outcome).toEqual({ withConsumer: 0, withStatic: 0, afterBurst: 1, paused: false });
  });
});

test.describe("capture chains", () => {
  test("requests of one key share one capture; holds survive a release; a monitor wish waits for its chain", async () => {
    const page = await soundPage({ audioFile: fixtures.speech });
    const outcome = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create({ scripted: true }) as SoundWindow["sound"]["state"]["mixer"];
      // Neither chain exists yet. The first wish must be found again when its chain opens; the
      // second names a key that is never opened and must not make a chain appear in the later
      // reports.
      mixer.chains.setMonitorEnabled("default::broadcast", true);
      mixer.chains.setMonitorEnabled("ghost::machine", true);
      // Both requests are made before either has finished, so the second has to join a capture
      // still being opened. Getting the same track from a count of one capture proves that; the
      // third request below covers a chain already open.
      const [a, b] = await Promise.all([mixer.chains.ensure("default"), mixer.chains.ensure("default")]);
      const sameTrack = a !== null && a === b;
      const capturesAfterPair = sound.state.devices.captures;
      await mixer.chains.ensure("default");
      const capturesAfterOpen = sound.state.devices.captures;
      await mixer.chains.ensure("default::broadcast");
      const monitored = mixer.chains.report().find((c) => c.chainKey === "default::broadcast")?.monitored;
      // Held twice but let go once further down, after which the release leaves no chain. A hold
      // is therefore a mark on the key and not a count: one unhold undoes any number of holds.
      mixer.chains.hold("default");
      mixer.chains.hold("default");
      mixer.chains.releaseExcept(new Set());
      const afterRelease = mixer.chains.report().map((c) => c.chainKey);
      // A closing chain is announced as an entry with a null id. The broadcast chain, which nobody
      // held, gives exactly one.
      const closedAnnounced = sound.state.tracks.filter((t) => t.key === "default::broadcast" && t.id === null).length;
      mixer.chains.unhold("default");
      mixer.chains.releaseExcept(new Set());
      return {
        sameTrack,
        capturesAfterPair,
        capturesAfterOpen,
        monitored,
        afterRelease,
        closedAnnounced,
        afterUnhold: mixer.chains.report().length,
        rawEnded: a?.readyState,
      };
    });
    expect(outcome).toEqual({
      sameTrack: true,
      capturesAfterPair: 1,
      capturesAfterOpen: 1,
      monitored: true,
      afterRelease: ["default"],
      closedAnnounced: 1,
      afterUnhold: 0,
      rawEnded: "ended",
    });
  });

  test("the gate decides at birth and a noise-mode change rebuilds every open chain in place", async () => {
    const page = await soundPage({ audioFile: fixtures.speech });
    const outcome = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create() as SoundWindow["sound"]["state"]["mixer"];
      // Muted before any chain is opened, so the first state each one reports is already the
      // gate's decision. The call chain is expected to transmit all the same; the other two start
      // shut.
      mixer.gate.setHardMuted(true);
      await mixer.chains.ensure("default::call");
      await mixer.chains.ensure("default");
      await mixer.chains.ensure("default::broadcast");
      const atBirth = mixer.chains.report().map((c) => [c.chainKey, c.transmitting]);
      // The length marks where the opening announcements end, so the slice holds only what the
      // mode change caused.
      const before = sound.state.tracks.length;
      await mixer.chains.setNoiseSuppressionMode("enhanced");
      const announced = sound.state.tracks.slice(before);
      // Asking for the mode already in force must rebuild nothing: the count measured from the
      // same mark stays at 3 and does not grow to 6.
      await mixer.chains.setNoiseSuppressionMode("enhanced");
      return {
        atBirth,
        announced: announced.map((t) => [t.key, t.id !== null]),
        again: sound.state.tracks.length - before,
        chains: mixer.chains.report().map((c) => [c.chainKey, c.processor, c.live]),
      };
    });
    expect(outcome.atBirth).toEqual([
      ["default::call", true],
      ["default", false],
      ["default::broadcast", false],
    ]);
    // Each key is announced once and with a track. A chain closed and reopened would have shown an
    // entry without a track first, so a sender gets the new track with no gap. The broadcast chain
    // is rebuilt too, even though it ends up without a processor.
    expect(outcome.announced).toEqual([
      ["default::call", true],
      ["default", true],
      ["default::broadcast", true],
    ]);
    expect(outcome.again).toBe(3);
    expect(outcome.chains).toEqual([
      ["default::call", true, true],
      ["default", true, true],
      ["default::broadcast", false, true],
    ]);
  });
});

test.describe("the receive mix", () => {
  test("one voice on two dialbands is heard once; screen levels and volumes stay per dialband", async () => {
    const page = await soundPage();
    const outcome = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const tones = (sound as unknown as { toneTracks(n: number): MediaStreamTrack[] }).toneTracks(3);
      const mixer = sound.create() as SoundWindow["sound"]["state"]["mixer"];
      // By default every consumer has the same user, device and source, which is what makes two of
      // them the same voice. The caller further down is given another user so that it does not
      // count as a copy.
      const add = (
        consumerId: string,
        dialbandId: string,
        track: MediaStreamTrack,
        audible = true,
        profile: "voice" | "broadcast" = "voice",
        producerUserId = "u",
      ) =>
        mixer.receive.add({
          consumerId,
          channelId: `ch-${dialbandId}`,
          dialbandId,
          producerUserId,
          producerDeviceId: "dev",
          producerSourceKey: "mic",
          producerProfile: profile,
          track,
          audible,
        });
      const gains = (...ids: string[]) => ids.map((id) => mixer.receive.consumerGain(id));
      // Volume and screen level are set while their dialbands have no consumers, so both must be
      // remembered for whoever arrives later.
      mixer.receive.setUserVolume("B", "u", 0.5);
      mixer.receive.setDialbandScreenLevel("M", 0);
      add("a", "A", tones[0]!);
      add("b", "B", tones[1]!);
      // The first to arrive carries the voice and its copy is silent, hence [1, 0]. The volume of
      // 0.5 on B does not appear in these gains even when b takes over at 1; volumes are read
      // separately through userVolume.
      const both = gains("a", "b");
      mixer.receive.setGate("a", false);
      const aUnticked = gains("a", "b");
      // Opening the gate again does not win the voice back: b keeps it and the gains stay [0, 1].
      // Only the removal of b returns it to a.
      mixer.receive.setGate("a", true);
      const aTickedAgain = gains("a", "b");
      mixer.receive.remove("b");
      const bRemoved = gains("a");
      // The caller on the machine's dialband, arriving after its screen level was set.
      add("m", "M", tones[2]!, true, "voice", "caller");
      const screened = gains("m");
      // An open gate must not lift the screen: the level of 0 still rules and the gain stays 0.
      mixer.receive.setGate("m", true);
      const regated = gains("m");
      mixer.receive.setDialbandScreenLevel("M", 0.4);
      const level04 = gains("m");
      // Null removes the level altogether, which brings the gain back to 1; it is not the same as
      // a level of 0, which silences.
      mixer.receive.setDialbandScreenLevel("M", null);
      const cleared = gains("m");
      // Levels are capped at 1, so 1.7 is stored as 1.
      mixer.receive.setDialbandScreenLevel("M", 1.7);
      const clamped = mixer.receive.dialbandScreenLevel("M");
      // These two also share one producer, but broadcasts are not merged as voices are: both stay
      // at 1, each on its own dialband.
      add("x", "X", tones[0]!, true, "broadcast");
      add("y", "Y", tones[1]!, true, "broadcast");
      return {
        both,
        aUnticked,
        aTickedAgain,
        bRemoved,
        screened,
        regated,
        level04,
        cleared,
        clamped,
        broadcasts: gains("x", "y"),
        volumes: [mixer.receive.userVolume("A", "u"), mixer.receive.userVolume("B", "u")],
        report: mixer.reportState(),
      };
    });
    expect(outcome.both).toEqual([1, 0]);
    expect(outcome.aUnticked).toEqual([0, 1]);
    expect(outcome.aTickedAgain).toEqual([0, 1]);
    expect(outcome.bRemoved).toEqual([1]);
    expect(outcome.screened).toEqual([0]);
    expect(outcome.regated).toEqual([0]);
    expect(outcome.level04).toEqual([0.4]);
    expect(outcome.cleared).toEqual([1]);
    expect(outcome.clamped).toBe(1);
    expect(outcome.broadcasts).toEqual([1, 1]);
    expect(outcome.volumes).toEqual([1, 0.5]);
    // The four consumers are a, m, x and y, since b was removed. All four count as audible because
    // the screen level on M has been lifted from 0.
    expect(outcome.report).toMatchObject({ ctx: "running", rate: 48000, consumers: 4, audible: 4, static: {} });
  });
});

test.describe("console sounds", () => {
  test("library clips load from the stand-in; a ring that cannot load falls back to the synthesized ring", async () => {
    const page = await soundPage();
    const outcome = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create() as SoundWindow["sound"]["state"]["mixer"];
      const looped = await mixer.sounds.loopLibrarySound("ring-classic", 3);
      // A clip that cannot be loaded gives false and does not throw, so the caller can choose what
      // to do next.
      const missingLoop = await mixer.sounds.loopLibrarySound("no-such-ring", 1);
      mixer.sounds.stopRingtone();
      await mixer.sounds.startLibraryRing("ring-classic", 3);
      // ringing is expected to be false while a clip plays: it tells of the synthesized ring only.
      // That makes it the test for the fallback, true for the missing clip and for "none" alike.
      const ringingWithClip = mixer.sounds.ringing;
      mixer.sounds.stopRingtone();
      await mixer.sounds.startLibraryRing("no-such-ring", 1);
      const ringingWithout = mixer.sounds.ringing;
      mixer.sounds.stopRingtone();
      await mixer.sounds.startLibraryRing("none", 1);
      const ringingForNone = mixer.sounds.ringing;
      mixer.sounds.stopRingtone();
      mixer.sounds.startStatic("dialband-1");
      // A second start for the same dialband must not need a second stop: the single stopStatic
      // below already sets it fading.
      mixer.sounds.startStatic("dialband-1");
      const staticOn = (mixer.reportState().static as Record<string, unknown>)["dialband"];
      mixer.sounds.stopStatic("dialband-1");
      // Read in the same turn as the stop, so it catches the fade under way: no longer playing,
      // but not yet silent. After 200 ms the fade is over and the level is 0.
      const fading = (mixer.reportState().static as Record<string, unknown>)["dialband"];
      await new Promise((r) => setTimeout(r, 200));
      const after = (mixer.reportState().static as Record<string, unknown>)["dialband"];
      return { looped, missingLoop, ringingWithClip, ringingWithout, ringingForNone, staticOn, fading, after };
    });
    expect(outcome).toMatchObject({
      looped: true,
      missingLoop: false,
      ringingWithClip: false,
      ringingWithout: true,
      ringingForNone: true,
      staticOn: { playing: true, fadingOut: false },
      fading: { playing: false, fadingOut: true },
      after: { playing: false, fadingOut: false, level: 0 },
    });
  });
});

test.describe("capture faults", () => {
  test("a capture refused at once is retried with growing pauses and told once", async () => {
    const page = await soundPage();
    const outcome = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create({ scripted: true }) as SoundWindow["sound"]["state"]["mixer"];
      sound.state.devices.refuse = "NotAllowedError";
      // A connection re-asks for its key every time the key is announced absent.
      mixer.on("mictrackchange", (key, track) => {
        // Asking again at every absence would loop without end if each request reached the device.
        // The count of captures shows that requests made during a pause do not. The microtask puts
        // the new request after the current announcement has finished.
        if (!track) queueMicrotask(() => void mixer.chains.ensure(key));
      });
      await mixer.chains.ensure("default");
      await mixer.chains.ensure("default::call");
      await new Promise((r) => setTimeout(r, 1500));
      return { captures: sound.state.devices.captures, notices: sound.state.notices };
    });
    // Per key: the first attempt, then one retry after the first second's pause.
    expect(outcome.captures).toBe(4);
    // Two keys fail, and each is tried twice, yet there is one notice, for the key that failed
    // first.
    expect(outcome.notices).toEqual([{ kind: "capture-failed", chainKey: "default", reason: "refused" }]);
  });

  test("a microphone that disappears moves its chain to the system default and tells the person", async () => {
    const page = await soundPage({ audioFile: fixtures.speech });
    const outcome = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create({ scripted: true }) as SoundWindow["sound"]["state"]["mixer"];
      // A device with its own id is needed, because that id serves as the chain's key and is what
      // gets unplugged. If none is found the null return is reported by the first expectation
      // below.
      const input = (await navigator.mediaDevices.enumerateDevices()).find(
        (d) => d.kind === "audioinput" && d.deviceId !== "default",
      );
      if (!input) return null;
      const first = await mixer.chains.ensure(input.deviceId);
      sound.state.devices.unplug(input.deviceId);
      // Null is ruled out as well as the old track, so a moment with no track at all is not taken
      // for the replacement.
      const replaced = () => {
        const now = mixer.chains.trackFor(input.deviceId);
        return now !== null && now !== first;
      };
      for (let i = 0; i < 500 && !replaced(); i++) await new Promise((r) => setTimeout(r, 20));
      const now = mixer.chains.trackFor(input.deviceId);
      return {
        key: input.deviceId,
        replaced: now !== null && now !== first,
        firstEnded: first?.readyState,
        nowLive: now?.readyState,
        notices: sound.state.notices,
        announced: sound.state.tracks.filter((t) => t.key === input.deviceId).length,
      };
    });
    expect(outcome).not.toBeNull();
    expect(outcome!.replaced).toBe(true);
    expect(outcome!.firstEnded).toBe("ended");
    expect(outcome!.nowLive).toBe("live");
    // One announcement for the opening and one for the replacement. A separate announcement of
    // absence between them would make three.
    expect(outcome!.announced).toBe(2);
    // Both keys are the device's own id: the chain keeps the key it was asked for although it now
    // captures from the default, so whoever holds that key need not ask under another.
    expect(outcome!.notices).toEqual([{ kind: "input-device-gone", chainKey: outcome!.key, deviceKey: outcome!.key }]);
  });
});

test.describe("the answering machine's line", () => {
  test("the greeting and the beep reach the machine chain's track, and the chain opens no microphone", async () => {
    const page = await soundPage();
    const outcome = await page.evaluate(async () => {
      const { sound } = window as unknown as SoundWindow;
      const mixer = sound.create({ scripted: true }) as SoundWindow["sound"]["state"]["mixer"];
      // With captures refused, a line that depended on the microphone would fail here, and the
      // capture count, expected to be 0, shows that none was even tried.
      sound.state.devices.refuse = "NotAllowedError";
      const key = sound.machineChainKeyFor("call-1");
      const track = (await mixer.chains.ensure(key))!;
      // The line is measured before anything is played, so the levels that follow can only come
      // from the greeting and the beep.
      const quiet = await sound.peakLevel(track, () => new Promise((r) => setTimeout(r, 300)));
      // The peak is measured for as long as speak is pending, so its promise has to stay open
      // while the greeting sounds; one settling at once would leave little or nothing to measure.
      const greeting = await sound.peakLevel(track, () => mixer.machine.speak(key, "greeting-default", 1, null));
      const beep = await sound.peakLevel(track, () => mixer.machine.beep(key));
      // An unknown greeting resolves to false, in the same way as a missing library clip, and does
      // not reject.
      const missing = await mixer.machine.speak(key, "no-such-greeting", 1, null);
      return {
        enabled: track.enabled,
        line: mixer.machine.state(key),
        quiet: quiet.peak,
        greeting,
        beep,
        missing,
        captures: sound.state.devices.captures,
      };
    });
    expect(outcome.captures).toBe(0);
    expect(outcome.enabled).toBe(true);
    expect(outcome.line).toMatchObject({ context: "running", track: "live", trackEnabled: true });
    expect(outcome.quiet).toBeLessThan(0.001);
    expect(outcome.greeting.result).toBe(true);
    expect(outcome.greeting.peak).toBeGreaterThan(0.05);
    expect(outcome.beep.result).toBe(true);
    expect(outcome.beep.peak).toBeGreaterThan(0.2);
    expect(outcome.missing).toBe(false);
  });
});

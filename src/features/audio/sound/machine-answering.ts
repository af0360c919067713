// The answering machine's sequence around the audio path: which calls the
// machine is taking, the waits until the caller can hear the line, greeting,
// beep and the stream to record, and who is screened. The audio manager owns
// one and lends it its connections.
import { machineChainKeyFor } from "./chain-keys";
import {
  clampLevel,
  DEFAULT_VOICEMAIL_PLAYBACK_VOLUME,
  isOnAir,
  MACHINE_CONSUME_GRACE_MS,
  MACHINE_LISTENER_GRACE_MS,
  MACHINE_LISTENER_TIMEOUT_MS,
  MACHINE_ON_AIR_POLL_MS,
  MACHINE_ON_AIR_TIMEOUT_MS,
  type MachineLineSnapshot,
  type ProducedTrackState,
  machineScreenLevels,
} from "./machine-line";
import type { EngineMachine, EngineReceive } from "../engine/audio-engine-port";
import type { MachineAnswer, SpeakGreeting } from "../../../core/ports/audio-engine";

/** What the machine needs of one dialband connection. */
export interface MachineConnection {
  readonly transmit: {
    setMachineAnswering(on: boolean): void;
    producedTrackStates(): readonly ProducedTrackState[];
    hasListenerFor(trackId: string): boolean;
  };
  isConversation(): boolean;
}

/** What the machine needs of the audio manager. */
export interface MachineHost {
  readonly mixer: {
    readonly receive: Pick<EngineReceive, "startRecordingTap" | "stopRecordingTap" | "setDialbandScreenLevel">;
    readonly machine: Pick<EngineMachine, "state" | "beep">;
  };
  /**
   * The result is compared by identity while a call is being answered, so null and a different
   * connection object for the same dialband both count as the call having gone.
   */
  connectionFor(dialbandId: string): MachineConnection | null;
  connections(): Iterable<readonly [dialbandId: string, connection: MachineConnection]>;
  applyTransmitConfig(): Promise<void>;
}

export type { MachineAnswer };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class MachineAnswering {
  /**
   * Membership steers two things: the waits in `answerWithMachine` stop once the dialband is taken
   * out, and screening gives levels to these dialbands alone.
   */
  private readonly machineCalls = new Set<string>();
  private machineScreenVolume = DEFAULT_VOICEMAIL_PLAYBACK_VOLUME;
  /**
   * Overrides the wait for a listener; null takes the default of 5000 ms. Zero is kept as zero and
   * makes a single check.
   */
  machineListenerTimeoutMs: number | null = null;

  constructor(private readonly host: MachineHost) {}

  /**
   * Only the mark is set here; transmit and screening stay as they are until `answerWithMachine`
   * runs, where adding the same id again changes nothing.
   */
  markMachineAnswering(dialbandId: string): void {
    this.machineCalls.add(dialbandId);
  }

  isMachineAnswering(dialbandId: string): boolean {
    return this.machineCalls.has(dialbandId);
  }

  setMachineScreenVolume(level: number): void {
    this.machineScreenVolume = clampLevel(level);
    this.refreshMachineScreening();
  }

  /**
   * Writes a level for machine calls only. With the machine on "m" at volume 0.5, an unmarked
   * conversation on "c" gives "m" 0; without it "m" gets 0.5.
   */
  refreshMachineScreening(): void {
    const conversations = [...this.host.connections()].map(([id, c]) => [id, c.isConversation()] as const);
    const levels = machineScreenLevels(this.machineCalls, conversations, this.machineScreenVolume);
    for (const [id, level] of levels) this.host.mixer.receive.setDialbandScreenLevel(id, level);
  }

  async answerWithMachine(dialbandId: string, speakGreeting: SpeakGreeting): Promise<MachineAnswer> {
    const connection = this.host.connectionFor(dialbandId);
    // Made before the connection check so that every result carries a `finish`, which also clears
    // a mark set earlier by `markMachineAnswering`.
    const finish = this.finisher(dialbandId, connection);
    if (!connection) return { stream: null, finish, report: null };
    const chainKey = machineChainKeyFor(dialbandId);
    const gone = () => this.host.connectionFor(dialbandId) !== connection;
    const stillOurs = () => this.machineCalls.has(dialbandId) && !gone();

    // Marked before the first await, because `stillOurs` and the screening refresh below both read
    // the set.
    this.machineCalls.add(dialbandId);
    connection.transmit.setMachineAnswering(true);
    await this.host.applyTransmitConfig();
    this.refreshMachineScreening();
    const stream = this.host.mixer.receive.startRecordingTap(dialbandId);

    const started = Date.now();
    // False means either a timeout or a lost call. A timeout alone does not stop the answer: the
    // greeting is still tried and the null `onAirAfterMs` is reported as never on the air.
    const onAir = await poll(MACHINE_ON_AIR_TIMEOUT_MS, stillOurs, () =>
      isOnAir(this.host.mixer.machine.state(chainKey), connection.transmit.producedTrackStates()),
    );
    const onAirAfterMs = onAir ? Date.now() - started : null;
    if (onAir) {
      // The track id is read again on each pass, so the listener is looked up for the track the
      // chain has at that moment.
      const heard = await poll(this.machineListenerTimeoutMs ?? MACHINE_LISTENER_TIMEOUT_MS, stillOurs, () => {
        const trackId = this.host.mixer.machine.state(chainKey).trackId;
        return trackId !== null && connection.transmit.hasListenerFor(trackId);
      });
      await sleep(heard ? MACHINE_LISTENER_GRACE_MS : MACHINE_CONSUME_GRACE_MS);
    }
    // Wall time is stored beside the graph's clock so two snapshots can be compared: 4000 ms of
    // wall time with 0.1 s of clock is reported as frozen.
    const snapshot = (): MachineLineSnapshot => ({
      ...this.host.mixer.machine.state(chainKey),
      wallMs: Date.now(),
      producers: connection.transmit.producedTrackStates(),
    });
    const atAnswer = snapshot();
    // No greeting or beep follows on this path, so the first snapshot stands in for both, and
    // `callEndedBeforeGreeting` makes `machineLineProblems` return an empty list.
    if (gone()) {
      return {
        stream: null,
        finish,
        report: {
          onAirAfterMs,
          atAnswer,
          afterBeep: atAnswer,
          greetingPlayed: false,
          beepEnded: false,
          callEndedBeforeCheck: true,
          callEndedBeforeGreeting: true,
        },
      };
    }
    // The tap goes with the greeting step, so what the caller says over the greeting is kept too.
    const greetingPlayed = await Promise.resolve()
      .then(() => speakGreeting(stream))
      .catch(() => false);
    const beepEnded = await this.host.mixer.machine.beep(chainKey);
    const afterBeep = snapshot();
    const callEndedBeforeCheck = gone();
    // Withholding the stream does not stop the tap; that happens in `finish`, on this path as on
    // the others.
    return {
      stream: callEndedBeforeCheck ? null : stream,
      finish,
      report: {
        onAirAfterMs,
        atAnswer,
        afterBeep,
        greetingPlayed,
        beepEnded,
        callEndedBeforeCheck,
        callEndedBeforeGreeting: false,
      },
    };
  }

  /**
   * The `done` flag makes the closure work once, so a repeated call cannot remove the mark or tap
   * of a later answer on the same dialband.
   */
  private finisher(dialbandId: string, connection: MachineConnection | null): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.host.mixer.receive.stopRecordingTap(dialbandId);
      this.machineCalls.delete(dialbandId);
      this.host.mixer.receive.setDialbandScreenLevel(dialbandId, null);
      connection?.transmit.setMachineAnswering(false);
      this.host.applyTransmitConfig().catch(() => {});
    };
  }
}

/** Polls every 50 ms until `ready`, until `alive` turns false or the deadline passes; a deadline of 0 still makes one pass. */
export async function poll(timeoutMs: number, alive: () => boolean, ready: () => boolean): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Order matters: a call that has gone never counts as ready, and readiness is tested before
    // the deadline. With a timeout of 120 ms the passes fall at about 0, 50, 100 and 150 ms, and
    // the last can still succeed.
    if (!alive()) return false;
    if (ready()) return true;
    if (Date.now() >= deadline) return false;
    await sleep(MACHINE_ON_AIR_POLL_MS);
  }
}

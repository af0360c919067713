// A phone channel's call, drawn inline on the channel's row: a blinking amber
// lamp with the seconds left while it rings, a steady green one once somebody
// has it. Nothing at all when the channel has no call. The board draws it in
// the slot the console fills with it.
import { useEffect, useState } from "react";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { selectMembersByDialband } from "../tuning";
import { selectPhoneCalls } from "./selectors";
import "./phone-lamp.css";
import { LAMP_TICK_MS, lampBadgeText, lampErrorText } from "./phone-lamp";

export interface PhoneCallLampProps {
  channelId: string;
  /** The person may talk on the channel and is not under the administrator's mute there. */
  mayAnswer: boolean;
}

export function PhoneCallLamp({ channelId, mayAnswer }: PhoneCallLampProps) {
  const storeApi = useAppStoreApi();
  const call = useAppStore((s) => selectPhoneCalls(s).find((c) => c.channelId === channelId) ?? null);
  const members = useAppStore((s) => (call ? selectMembersByDialband(s).get(call.dialbandId) : undefined));
  const [now, setNow] = useState(() => Date.now());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const ringing = call?.state === "ringing";

  useEffect(() => {
    if (!ringing) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), LAMP_TICK_MS);
    return () => clearInterval(timer);
  }, [ringing]);

  if (!call) return null;
  const act = (run: (callId: string) => Promise<void>) => {
    setBusy(true);
    setError(null);
    run(call.callId)
      .catch((err: unknown) => setError(lampErrorText(err)))
      .finally(() => setBusy(false));
  };
  const { answerPhoneCall, hangUpPhoneCall } = storeApi.getState();
  return (
    <span className="phone-lamp-row">
      <span
        className={ringing ? "phone-lamp ringing" : "phone-lamp live"}
        title={ringing ? "Ringing" : "On a call"}
        aria-label={ringing ? "Ringing" : "On a call"}
      />
      <span className="phone-lamp-badge" title={call.from.e164}>
        {lampBadgeText(call, members, now)}
      </span>
      {mayAnswer && ringing && (
        <>
          <button
            type="button"
            className="primary"
            disabled={busy}
            title="Answer this call on the channel"
            onClick={() => act(answerPhoneCall)}
          >
            Answer
          </button>
          <button type="button" disabled={busy} title="Refuse this call" onClick={() => act(hangUpPhoneCall)}>
            Decline
          </button>
        </>
      )}
      {mayAnswer && !ringing && (
        <button type="button" className="danger" disabled={busy} title="Hang up this call" onClick={() => act(hangUpPhoneCall)}>
          Hang up
        </button>
      )}
      {error !== null && (
        <span className="phone-lamp-error" role="alert">
          {error}
        </span>
      )}
    </span>
  );
}

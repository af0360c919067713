// The phone channel's call lamp on a board row: the ring counted down with
// Answer and Decline, who has an answered call, and nothing to do for
// somebody who may not answer.
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageStore } from "../../app/store";
import { aPhoneCall } from "./calls.testkit";
import { buttonNamed, clickOn, deferred, mountEach } from "../../ui/screen.testkit";
import { member } from "../tuning/tuning-fixtures.testkit";
import { PhoneCallLamp } from "./PhoneCallLamp";

const view = mountEach();
/**
 * Taken before any case changes the store, so `afterEach` can also put back the real
 * `answerPhoneCall` that a case replaced with a mock.
 */
const initial = pageStore.getState();

afterEach(() => {
  act(() => pageStore.setState(initial, true));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("PhoneCallLamp", () => {
  const ringing = aPhoneCall({ expiresAt: 0 });

  it("draws nothing for a channel without a call", () => {
    // The store does hold a call, only on a different channel, so the empty markup shows that the
    // lamp picks calls by channel.
    act(() => pageStore.setState({ phoneCalls: [ringing] }));
    expect(view.render(<PhoneCallLamp channelId="other" mayAnswer />).innerHTML).toBe("");
  });

  it("counts a ring down every second and shows Answer and Decline, both disabled while one is under way", async () => {
    // The clock is fixed before rendering so the countdown runs on it. The ring ends at 104,200,
    // so 4.2 s remain and the badge rounds up to 5s; one second later 3.2 s gives 4s.
    vi.useFakeTimers({ now: 100_000 });
    // A promise settled by hand keeps the answer under way long enough to see both buttons
    // disabled.
    const answering = deferred();
    const answerPhoneCall = vi.fn(() => answering.promise);
    act(() => pageStore.setState({ phoneCalls: [{ ...ringing, expiresAt: 104_200 }], answerPhoneCall }));
    view.render(<PhoneCallLamp channelId="ch1" mayAnswer />);
    expect(view.container.querySelector(".phone-lamp-badge")!.textContent).toBe("(803) 555-0100 calling, 5s");
    expect(view.container.querySelector(".phone-lamp")!.getAttribute("title")).toBe("Ringing");
    await act(async () => vi.advanceTimersByTimeAsync(1_000));
    expect(view.container.querySelector(".phone-lamp-badge")!.textContent).toBe("(803) 555-0100 calling, 4s");

    clickOn(buttonNamed(view.container, "Answer"));
    expect(answerPhoneCall).toHaveBeenCalledWith("pc1");
    expect(buttonNamed(view.container, "Answer")!.disabled).toBe(true);
    expect(buttonNamed(view.container, "Decline")!.disabled).toBe(true);
    // Rejecting inside an awaited `act` lets the component handle the failure and render again
    // before the checks: the error's message appears and Answer can be pressed again.
    await act(async () => answering.reject(new Error("The call has ended.")));
    expect(view.container.querySelector("[role=alert]")!.textContent).toBe("The call has ended.");
    expect(buttonNamed(view.container, "Answer")!.disabled).toBe(false);
  });

  it("shows who has an answered call with Hang up, and no buttons to somebody who may not answer", () => {
    // An answered call has no expiry. Its `answeredByUserId` matches a member in the store, and
    // the badge must show that member's handle, KILO, not the id u1.
    act(() =>
      pageStore.setState({
        phoneCalls: [{ ...ringing, state: "active", answeredByUserId: "u1", expiresAt: null }],
        membersByDialband: new Map([["d1", [member("u1", { handle: "KILO" })]]]),
      }),
    );
    view.render(<PhoneCallLamp channelId="ch1" mayAnswer />);
    expect(view.container.querySelector(".phone-lamp-badge")!.textContent).toBe("(803) 555-0100 with KILO");
    expect(view.container.querySelector(".phone-lamp")!.getAttribute("title")).toBe("On a call");
    expect(buttonNamed(view.container, "Hang up")).not.toBeNull();
    expect(buttonNamed(view.container, "Answer")).toBeNull();
    // The store is unchanged and only `mayAnswer` differs, so the missing Hang up button is due to
    // that flag alone.
    view.render(<PhoneCallLamp channelId="ch1" mayAnswer={false} />);
    expect(view.container.querySelectorAll("button")).toHaveLength(0);
  });
});

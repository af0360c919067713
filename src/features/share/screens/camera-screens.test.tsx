/*
 * Checks the camera's screens against a fake runtime: the button, chooser, picker, face windows,
 * eye and the lifecycle that opens and closes cameras with the calls. Calls and the user live in
 * the shared `pageStore`, while cameras and shares live in the stores of a runtime built before
 * each test. The camera operations are mocks that change no state, so a test clicks, checks which
 * operation was called, and then sets by hand the state that operation would lead to. Components
 * are drawn over the runtime with `drawOver`, and state changed while they are mounted goes
 * through `act`.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { pageStore } from "../../../app/store";
import type { ActiveCall } from "../../calls";
import type { RemoteShare } from "../client/share-client-types";
import { initialCameraState, type CameraState, type CameraView } from "../sessions/camera-state";
import type { CameraOperations } from "../sessions/share-context";
import { CallCameraButton } from "./CallCameraButton";
import { CallCameraLifecycle } from "./CallCameraLifecycle";
import { CallCameraSection } from "./CallCameraSection";
import { CameraEye } from "./CameraEye";
import { CameraPicker } from "./CameraPicker";
import { CameraWindows } from "./CameraWindows";
import { connectedCallDialbandsText, tunedFields, tunedOutsideCalls } from "./followed-dialbands";
import { CALL_BAND, SELF, drawOver, fakeRuntime, onCall, setView, type FakeRuntime } from "./share-screens.testkit";

/**
 * Each camera operation keeps its real signature and is a mock as well, so tests can both pass it
 * to components and read its calls.
 */
type CameraRuntime = FakeRuntime & { camera: { [K in keyof CameraOperations]: CameraOperations[K] & Mock } };

let runtime: CameraRuntime;
// A new set of mocks for each test keeps recorded calls and changed return values from leaking
// into the next. `onCall` puts a call in place; tests that need other calls overwrite the list.
beforeEach(() => {
  const base = fakeRuntime();
  const camera = {
    cameraSupport: vi.fn(() => ({ canShare: true, reason: null })),
    refreshCameras: vi.fn(() => Promise.resolve()),
    followCameras: vi.fn(),
    setDialVideo: vi.fn(),
    holdCameraForCall: vi.fn(),
    dropPendingCamera: vi.fn(),
    cameraPendingOnConnect: vi.fn(),
    setCameraChooserOpen: vi.fn(),
    setCameraWatch: vi.fn(),
    startCamera: vi.fn(() => Promise.resolve()),
    chooseCamera: vi.fn(() => Promise.resolve()),
    stopCamera: vi.fn(() => Promise.resolve()),
    closeCamera: vi.fn(() => Promise.resolve()),
  };
  runtime = { ...base, camera } as CameraRuntime;
  onCall();
});
// `pageStore` is one module-wide store that outlives a test, so the fields the tests write are
// emptied here.
afterEach(() => pageStore.setState({ calls: [], user: null, activeDialbandIds: new Set() }));

const cameraState = (change: Partial<CameraState>) => act(() => runtime.cameraStore.setState(change));
/**
 * Replaces the whole map, so afterwards the named dialband is the only one with a view. `EMPTY` is
 * spread before `view`, so a field not given is null or false: `ourView("stray", { starting: true
 * })` is a view that is starting and shares nothing. `EMPTY` is declared further down, which works
 * because it is read only when the helper runs.
 */
const ourView = (dialbandId: string, view: Partial<CameraView>) =>
  cameraState({ views: new Map([[dialbandId, { ...initialCameraState("").views.get(dialbandId), ...EMPTY, ...view }]]) });
const EMPTY: CameraView = { sharing: null, starting: false, viewers: null, viewerCount: null, notice: null };

/**
 * Builds a remote camera from its stream id: id 1 gives connection 101, user `u-1` and callsign
 * `K1CAM`, which the window labels are checked against. The given fields are spread last, so a
 * test can make the face our own with `userId: SELF`.
 */
function face(fields: Partial<RemoteShare> & { streamId: number }): RemoteShare {
  return {
    connectionId: 100 + fields.streamId,
    userId: `u-${fields.streamId}`,
    callsign: `K${fields.streamId}CAM`,
    deviceId: "dev",
    kind: "video",
    codec: "h264",
    source: "camera",
    ...fields,
  };
}

/**
 * Replaces the full list of calls, so a call left out has ended as far as the components can tell.
 * An entry is a connected call of a person without a dialband unless it says otherwise.
 */
function calls(...list: Array<Partial<ActiveCall> & { callId: string }>): void {
  pageStore.setState({
    calls: list.map((c) => ({ state: "connected", dialbandId: null, participants: [], machine: false, ...c }) as ActiveCall),
  });
}

describe("the followed dialbands", () => {
  // Each row gives the calls, the tuned dialbands, then the two expected texts: dialbands of
  // connected calls, and tuned dialbands that belong to no call. The texts are sorted, so the
  // order of calls or tuning does not alter them.
  it.each([
    ["a connected call", [{ callId: "c1", dialbandId: "b" }], [], "b", ""],
    [
      "a dialling call and the machine's",
      [
        { callId: "c1", dialbandId: "b", state: "dialing" },
        { callId: "c2", dialbandId: "m", machine: true },
      ],
      [],
      "",
      "",
    ],
    [
      "two calls, sorted",
      [
        { callId: "c1", dialbandId: "b" },
        { callId: "c2", dialbandId: "a" },
      ],
      [],
      "a,b",
      "",
    ],
    [
      "tuned dialbands that are no call's",
      [{ callId: "c1", dialbandId: "m", machine: true, state: "dialing" }],
      ["z", "m", "t"],
      "",
      "t,z",
    ],
  ] as const)("%s", (_name, list, tuned, callText, tunedText) => {
    // Calls default to connected here, so in the second row `m` is left out of the call text for
    // being the machine's, and `b` for still dialling.
    const state = {
      calls: list.map((c) => ({ state: "connected", machine: false, ...c }) as ActiveCall),
      activeDialbandIds: new Set<string>(tuned),
    };
    // In the last row `z`, `m` and `t` are tuned. `m` drops out because a call has it, even though
    // that call is the machine's and still dialling, and the rest sort to `t,z`.
    expect([connectedCallDialbandsText(state), tunedOutsideCalls(...tunedFields(state))]).toEqual([callText, tunedText]);
  });
});

describe("the call window's camera button", () => {
  const button = () => screen.queryByRole("button");
  // After the name, a row holds the camera state, the dialband, whether the call is connected,
  // then the expected text, title and disabled flag. The first row has no dialband and is still
  // enabled, since a held camera can be taken back before the answer. While our camera is starting
  // the button is disabled even on a connected call.
  it.each([
    [
      "a camera held for the call, before it has a dialband",
      { pending: new Map([["c-1", ""]]) },
      null,
      false,
      "No video",
      "Do not turn your camera on when they answer",
      false,
    ],
    ["a dialling call with its dialband", {}, CALL_BAND, false, "Camera", "Wait for somebody to answer first", true],
    ["a connected call", {}, CALL_BAND, true, "Camera", "Show your camera to everybody on this call", false],
    [
      "our camera starting",
      { views: new Map([[CALL_BAND, { ...EMPTY, starting: true }]]) },
      CALL_BAND,
      true,
      "Starting…",
      "Show your camera to everybody on this call",
      true,
    ],
    [
      "our camera on",
      { views: new Map([[CALL_BAND, { ...EMPTY, sharing: { streamId: 4, width: 1280, height: 720 } }]]) },
      CALL_BAND,
      true,
      "Stop camera",
      "Stop showing your camera",
      false,
    ],
  ] as const)("%s", (_name, state, dialbandId, connected, text, title, disabled) => {
    // The state is set before drawing, so these rows check the first draw and not a change.
    act(() => runtime.cameraStore.setState(state as Partial<CameraState>));
    drawOver(runtime, <CallCameraButton callId="c-1" dialbandId={dialbandId} callConnected={connected} />);
    expect(button()).toHaveTextContent(text);
    expect(button()).toHaveAttribute("title", title);
    expect((button() as HTMLButtonElement).disabled).toBe(disabled);
  });

  it("is disabled with the reason where no camera can be sent, and absent without a dialband", () => {
    // The call is connected and has a dialband, so the missing support alone disables the button,
    // and its reason takes the place of the usual title.
    runtime.camera.cameraSupport.mockReturnValue({ canShare: false, reason: "This app cannot use a camera here." });
    const drawn = drawOver(runtime, <CallCameraButton callId="c-1" dialbandId={CALL_BAND} callConnected />);
    expect(button()).toHaveAttribute("title", "This app cannot use a camera here.");
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    // `queryByRole` throws when it finds more than one match, so the first button has to go before
    // the second is drawn.
    drawn.unmount();
    // No dialband and no held camera leaves the button nothing to act on, unlike the held case in
    // the table above.
    drawOver(runtime, <CallCameraButton callId="c-1" dialbandId={null} callConnected />);
    expect(button()).toBeNull();
  });

  it("unfolds the chooser, which starts the picked camera or folds again", () => {
    drawOver(
      runtime,
      <>
        <CallCameraButton callId="c-1" dialbandId={CALL_BAND} callConnected />
        <CallCameraSection dialbandId={CALL_BAND} />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Camera" }));
    expect(runtime.camera.setCameraChooserOpen).toHaveBeenCalledWith(CALL_BAND, true);
    // The click only reached a mock, so the chooser is unfolded by setting the state it reads.
    cameraState({ choosing: new Set([CALL_BAND]) });
    expect(screen.getByRole("button", { name: "Camera" })).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByText("No camera found yet. Connect one, or press Share camera to allow the camera.")).toBeInTheDocument();
    // Unfolding moves the focus into the chooser, onto its list of cameras.
    expect(screen.getByRole("combobox")).toHaveFocus();
    fireEvent.click(screen.getByRole("button", { name: "Share camera" }));
    expect(runtime.camera.startCamera).toHaveBeenCalledWith(CALL_BAND);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // `Last` matters here: the same mock already recorded the opening call with true.
    expect(runtime.camera.setCameraChooserOpen).toHaveBeenLastCalledWith(CALL_BAND, false);
  });

  it("says what our camera shows and who watches it", () => {
    pageStore.setState({ user: { id: SELF } as never });
    ourView(CALL_BAND, {
      sharing: { streamId: 4, width: 1280, height: 720 },
      viewers: [{ userId: "u-2", callsign: "W1AW", deviceId: "d" }],
    });
    drawOver(runtime, <CallCameraSection dialbandId={CALL_BAND} />);
    // Text content joins neighbouring elements without a space, hence `(1280x720)Watching`.
    expect(screen.getByRole("status")).toHaveTextContent("Showing your camera (1280x720)Watching: W1AW.");
  });
});

describe("the camera picker", () => {
  it("shows a stored camera that is not connected as the default, and remembers a pick", () => {
    // The stored id matches none of the connected devices, so the list has to fall back to its
    // default entry.
    cameraState({ deviceId: "gone", devices: [{ deviceId: "c1", label: "Camera 1" }] });
    drawOver(runtime, <CameraPicker dialbandId={null} />);
    const list = screen.getByRole<HTMLSelectElement>("combobox", { name: "Camera" });
    expect(list.selectedOptions[0]?.textContent).toBe("Default camera");
    fireEvent.change(list, { target: { value: "c1" } });
    // The null dialband of the picker is handed on unchanged as the first argument.
    expect(runtime.camera.chooseCamera).toHaveBeenCalledWith(null, "c1");
  });
});

describe("face windows", () => {
  // Lists the labels of the open windows in document order, and gives an empty list instead of
  // throwing when there are none.
  const windows = () => screen.queryAllByRole("dialog").map((w) => w.getAttribute("aria-label"));

  it("names one face CAMERA without a Close, two CAMERAS with one each, and never shows our own", () => {
    // Stream 9 carries our own user id. If it were not filtered out, the window would be named for
    // two cameras instead of for `K1CAM`.
    setView(runtime, CALL_BAND, { cameras: [face({ streamId: 1 }), face({ streamId: 9, userId: SELF })] });
    drawOver(runtime, <CameraWindows />);
    const one = screen.getByRole("dialog", { name: "K1CAM's camera" });
    expect(within(one).getByText("CAMERA")).toBeInTheDocument();
    // A name given as a string must match in full, so this looks for a tile's `Close` and does not
    // hit the window's own `Close CAMERA`.
    expect(within(one).queryByRole("button", { name: "Close" })).toBeNull();
    expect(runtime.share.watching.watchShare).toHaveBeenCalledWith(CALL_BAND, 1, expect.any(HTMLCanvasElement));
    // Stream 1 stays and stream 2 joins, so one window changes its name in place and each tile
    // gets its own close.
    act(() => setView(runtime, CALL_BAND, { cameras: [face({ streamId: 1 }), face({ streamId: 2 })] }));
    const two = screen.getByRole("dialog", { name: "2 cameras" });
    expect(within(two).getByText("CAMERAS")).toBeInTheDocument();
    const closes = within(two).getAllByRole("button", { name: "Close" });
    expect(closes.map((b) => b.title)).toEqual(["Stop watching K1CAM's camera", "Stop watching K2CAM's camera"]);
    // The first tile was not rebuilt as the second came.
    expect(runtime.share.watching.watchShare).toHaveBeenCalledTimes(2);
    const closeWindow = within(two).getByRole("button", { name: "Close CAMERAS" });
    expect(closeWindow).toHaveAttribute("title", "Stop watching");
    fireEvent.click(closeWindow);
    // Closing the window dismisses both streams in one call, with keys made of the dialband, a
    // colon and the stream id.
    expect(runtime.share.windows.dismissShares).toHaveBeenCalledWith([`${CALL_BAND}:1`, `${CALL_BAND}:2`]);
    // With both keys dismissed no face is left to show, and the window must go although both
    // cameras are still in the view.
    act(() => runtime.store.setState({ dismissed: new Set([`${CALL_BAND}:1`, `${CALL_BAND}:2`]) }));
    expect(windows()).toEqual([]);
  });

  it("shows our window once our capture is there, whose close stops the camera", () => {
    const capture = { getTracks: () => [] } as unknown as MediaStream;
    drawOver(runtime, <CameraWindows />);
    expect(windows()).toEqual([]);
    // Our own window hangs on the captured stream in `preview`; no view with a running share is
    // set here.
    cameraState({ preview: new Map([[CALL_BAND, capture]]) });
    const ours = screen.getByRole("dialog", { name: "Your camera" });
    expect(within(ours).getByText("YOUR CAMERA")).toBeInTheDocument();
    const close = within(ours).getByRole("button", { name: "Close YOUR CAMERA" });
    expect(close).toHaveAttribute("title", "Stop camera");
    fireEvent.click(close);
    // Closing our own window ends the camera itself, where closing somebody else's face only
    // dismisses it.
    expect(runtime.camera.stopCamera).toHaveBeenCalledWith(CALL_BAND);
  });

  it("on a tuned dialband opens faces only from the eye, and drops the watch when the last face ends", () => {
    // The dialband is tuned but belongs to no call, so a camera on it opens no window until the
    // dialband is in `watching`.
    pageStore.setState({ calls: [], activeDialbandIds: new Set(["db-tuned"]) });
    setView(runtime, "db-tuned", { cameras: [face({ streamId: 3 })] });
    drawOver(runtime, <CameraWindows />);
    expect(windows()).toEqual([]);
    cameraState({ watching: new Set(["db-tuned"]), choosing: new Set(["db-tuned"]) });
    // The chooser is a window of its own here, and it comes before the faces.
    expect(windows()).toEqual(["Share your camera", "K3CAM's camera"]);
    fireEvent.click(within(screen.getByRole("dialog", { name: "K3CAM's camera" })).getByRole("button", { name: "Close CAMERA" }));
    // On a tuned dialband the close takes back the watch for the dialband, rather than dismissing
    // single streams.
    expect(runtime.camera.setCameraWatch).toHaveBeenCalledWith("db-tuned", false);
    // The click already made this same call. Without clearing it, the check after the last face
    // ends would pass even if nothing happened then.
    runtime.camera.setCameraWatch.mockClear();
    // The mocked close left the dialband in `watching`, so it is still watched as its last face
    // goes, which is the case under test.
    act(() => setView(runtime, "db-tuned", { cameras: [] }));
    expect(runtime.camera.setCameraWatch).toHaveBeenCalledWith("db-tuned", false);
  });

  it("the eye says who has a camera on, and opens a closed face again", () => {
    setView(runtime, CALL_BAND, { cameras: [face({ streamId: 5, userId: "u-b" })] });
    // Dismissing stream 5 by its key is what puts the eye into its closed state: not pressed, and
    // offering to watch.
    act(() => runtime.store.setState({ dismissed: new Set([`${CALL_BAND}:5`]) }));
    const drawn = drawOver(runtime, <CameraEye dialbandId={CALL_BAND} userId="u-b" name="Bea" />);
    const eye = screen.getByRole("button", { name: "Watch Bea's camera" });
    expect(eye).toHaveAttribute("title", "Bea has their camera on. Open it.");
    expect(eye).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(eye);
    expect(runtime.share.windows.reopenShare).toHaveBeenCalledWith(CALL_BAND, 5);
    drawn.unmount();
    // `u-c` has no camera in the view, so no eye is drawn beside that name.
    drawOver(runtime, <CameraEye dialbandId={CALL_BAND} userId="u-c" name="Cy" />);
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("the camera lifecycle", () => {
  it("starts a held camera on the answer, keeps it while ringing, drops it with a call gone unanswered", () => {
    // The three held cameras cover three cases: `c1` rings and has a dialband, `c2` rings without
    // one, and `c3` is in no call at all.
    calls({ callId: "c1", state: "dialing", dialbandId: "b1" }, { callId: "c2", state: "dialing" });
    cameraState({
      pending: new Map([
        ["c1", ""],
        ["c2", ""],
        ["c3", ""],
      ]),
    });
    drawOver(runtime, <CallCameraLifecycle />);
    // Comparing the full list of recorded calls also proves that the two ringing calls kept their
    // cameras.
    expect(runtime.camera.dropPendingCamera.mock.calls).toEqual([["c3"]]);
    expect(runtime.camera.cameraPendingOnConnect).not.toHaveBeenCalled();
    // Only the state of `c1` changes, from dialling to connected, and that alone must start its
    // camera, with the call and its dialband passed on.
    act(() => calls({ callId: "c1", state: "connected", dialbandId: "b1" }, { callId: "c2", state: "dialing" }));
    expect(runtime.camera.cameraPendingOnConnect).toHaveBeenCalledWith("c1", "b1");
  });

  it("closes the camera of a dialband no longer followed, of one never followed, and of all as it goes", () => {
    calls({ callId: "c1", dialbandId: "b1" }, { callId: "c2", dialbandId: "b2" });
    const drawn = drawOver(runtime, <CallCameraLifecycle />);
    expect(runtime.camera.closeCamera).not.toHaveBeenCalled();
    // `c2` is gone, while `c1` stays with a changed field. The exact list shows that `b2` is
    // closed once and that a mere change to `c1` does not close `b1`.
    act(() => calls({ callId: "c1", dialbandId: "b1", held: true } as never));
    expect(runtime.camera.closeCamera.mock.calls).toEqual([["b2"]]);
    // No call and no tuned dialband has `stray`, so a camera starting there is closed as soon as
    // its view appears.
    ourView("stray", { starting: true });
    expect(runtime.camera.closeCamera).toHaveBeenLastCalledWith("stray");
    runtime.camera.closeCamera.mockClear();
    drawn.unmount();
    // On unmount the followed dialbands decide, not the views: the view map holds only `stray` by
    // now, yet `b1` is the one closed.
    expect(runtime.camera.closeCamera.mock.calls).toEqual([["b1"]]);
  });
});

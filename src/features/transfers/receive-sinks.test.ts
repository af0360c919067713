/*
 * Drives the two ways of taking in a received file's bytes, with no browser behind them. Memory
 * sinks are written to, closed or aborted, and then asked for their result. Disk sinks are opened
 * through a made-up window whose picker each test supplies, so a test decides what is picked,
 * cancelled or refused. The cases also pin what happens after a sink has ended, and that the
 * picker is asked for before anything is awaited.
 */
import { describe, expect, it } from "vitest";
import { canStreamToDisk, openDiskSink, openMemorySink, PICKER_WORDS, SavePickerRefused } from "./receive-sinks";

/**
 * The cast goes through unknown because this object has just the one property the sink code reads
 * from a window.
 */
function pickerWindow(pick: (options: { suggestedName: string }) => Promise<unknown>) {
  return { showSaveFilePicker: pick } as unknown as Window;
}

describe("the memory sink", () => {
  it("joins the chunks into a file of octet-stream type when none is given, and nothing after an abort", async () => {
    const opened = openMemorySink("");
    expect(opened.result()).toBeNull();
    await opened.sink.write(new Uint8Array([1, 2]));
    await opened.sink.write(new Uint8Array([3]));
    await opened.sink.close();
    const file = opened.result()!;
    expect(file.type).toBe("application/octet-stream");
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
    const aborted = openMemorySink("audio/webm");
    await aborted.sink.write(new Uint8Array([1]));
    // Aborting drops the chunk already written without joining it, so the result stays null.
    await aborted.sink.abort();
    expect(aborted.result()).toBeNull();
  });

  it("tells once that it ended, and takes nothing after its end", async () => {
    let ended = 0;
    const closed = openMemorySink("text/plain", () => void ended++);
    await closed.sink.write(new Uint8Array([1]));
    await closed.sink.close();
    expect(ended).toBe(1);
    // After the close there is no chunk list left, so the 2 is dropped, and the second close
    // builds no new file over the first: the result is still [1].
    await closed.sink.write(new Uint8Array([2]));
    await closed.sink.close();
    expect([...new Uint8Array(await closed.result()!.arrayBuffer())]).toEqual([1]);
    expect(closed.result()!.type).toBe("text/plain");
    const aborted = openMemorySink("text/plain", () => void ended++);
    await aborted.sink.abort();
    await aborted.sink.write(new Uint8Array([3]));
    await aborted.sink.close();
    expect(aborted.result()).toBeNull();
  });
});

describe("the disk sink", () => {
  it("streams into the picked file under the name the person picked", async () => {
    const written: number[] = [];
    let closed = false;
    let aborted = false;
    // The picked name differs from the suggested one, which proves that `savedAs` comes from the
    // picked file.
    const win = pickerWindow(async ({ suggestedName }) => ({
      name: `picked-${suggestedName}`,
      createWritable: async () => ({
        write: async (chunk: Uint8Array) => void written.push(...chunk),
        close: async () => void (closed = true),
        abort: async () => {
          aborted = true;
          throw new Error("cannot abort");
        },
      }),
    }));
    const opened = (await openDiskSink("song.mp3", win))!;
    expect(opened.savedAs).toBe("picked-song.mp3");
    await opened.sink.write(new Uint8Array([9, 8]));
    await opened.sink.close();
    // The stream's own abort rejects here, so this line would throw if the sink did not swallow
    // that.
    await opened.sink.abort();
    expect(written).toEqual([9, 8]);
    expect(closed).toBe(true);
    expect(aborted).toBe(true);
    expect(opened.result()).toBeNull();
  });

  it("answers null to a cancelled picker and turns any other refusal into words of its own", async () => {
    const platform = "Failed to execute 'showSaveFilePicker' on 'Window': Must be handling a user gesture to show a file picker.";
    // The name is set on a plain Error because the code tells a cancel from a refusal by name, not
    // by class.
    const refusal = (name: string) => pickerWindow(() => Promise.reject(Object.assign(new Error(platform), { name })));
    expect(await openDiskSink("a.txt", refusal("AbortError"))).toBeNull();
    const refused = await openDiskSink("a.txt", refusal("SecurityError")).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(SavePickerRefused);
    expect(refused).toMatchObject({
      name: "SavePickerRefused",
      message: PICKER_WORDS.refused,
      cause: { name: "SecurityError", message: platform },
    });
    // A rejection may carry null, and reading its name must not throw a TypeError in place of the
    // refusal.
    const nothing = await openDiskSink(
      "a.txt",
      pickerWindow(() => Promise.reject(null)),
    ).catch((e: unknown) => e);
    expect(nothing).toBeInstanceOf(SavePickerRefused);
    const unwritable = pickerWindow(async () => ({
      name: "a.txt",
      createWritable: () => Promise.reject(Object.assign(new Error("NotAllowedError: denied"), { name: "NotAllowedError" })),
    }));
    await expect(openDiskSink("a.txt", unwritable)).rejects.toMatchObject({ message: PICKER_WORDS.unwritable });
  });

  it("asks for the picker before it first waits, so the press that called it is still live", () => {
    let asked = 0;
    // This picker never settles, so the call cannot be awaited. An async function runs at once up
    // to its first await, so the count is already 1 on the next line; an await ahead of the picker
    // would leave it at 0.
    void openDiskSink(
      "a.txt",
      pickerWindow(() => (asked++, new Promise(() => undefined))),
    );
    expect(asked).toBe(1);
  });

  it("says whether a window can stream to disk, and the main window of no page cannot", () => {
    expect(canStreamToDisk(pickerWindow(async () => null))).toBe(true);
    expect(canStreamToDisk({} as Window)).toBe(false);
    expect(canStreamToDisk(null)).toBe(false);
    expect(canStreamToDisk()).toBe(false);
  });

  // Undefined sets off the default parameter, which looks for the main window and finds none here,
  // while null is taken as given.
  it.each<[string, Window | null | undefined]>([
    ["a window without the picker", {} as Window],
    ["no window", null],
    ["the main window of no page", undefined],
  ])("refuses to open on %s", async (_case, win) => {
    await expect(openDiskSink("a.txt", win as Window | null)).rejects.toMatchObject({
      message: "This window cannot save files straight to disk.",
    });
  });
});

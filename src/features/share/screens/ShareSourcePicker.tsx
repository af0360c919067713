// The page's side of the desktop shell's own screen and window picker: the
// shell lists what it can capture and this dialog answers with the chosen id,
// or null. Nothing is captured before a pick. Without a shell that asks, it
// never draws. A thumbnail is drawn only when it is an image data address:
// the list comes from another process and is not trusted to point elsewhere.
import { useEffect, useId, useRef, useState } from "react";
import type { ShareSourceChoice } from "../../../../shell/bridge";
import { shellBridge } from "../../../platform/shell-bridge";
import "./share-screens.css";
import { ModalLayer } from "../../../ui/modal-layer";

interface Request {
  readonly choices: readonly ShareSourceChoice[];
  answer(id: string | null): void;
}

/** The well-formed entries of the shell's list; anything else is left out. */
function readChoices(choices: unknown): ShareSourceChoice[] {
  if (!Array.isArray(choices)) return [];
  return choices.filter(
    (c): c is ShareSourceChoice =>
      typeof c === "object" &&
      c !== null &&
      typeof (c as ShareSourceChoice).id === "string" &&
      typeof (c as ShareSourceChoice).name === "string" &&
      ((c as ShareSourceChoice).kind === "screen" || (c as ShareSourceChoice).kind === "window"),
  );
}

const isImageData = (url: unknown): url is string => typeof url === "string" && url.startsWith("data:image/");

function SourceTile({ choice, onPick, focus }: { choice: ShareSourceChoice; onPick(): void; focus: boolean }) {
  const tile = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (focus) tile.current?.focus();
  }, [focus]);
  return (
    <button ref={tile} type="button" className="source-tile" title={choice.name} onClick={onPick}>
      <span className="source-thumb">{isImageData(choice.thumbnail) ? <img src={choice.thumbnail} alt="" /> : null}</span>
      <span className="source-name">{choice.name}</span>
    </button>
  );
}

function SourceGroup({
  heading,
  choices,
  focusFirst,
  onPick,
}: {
  heading: string;
  choices: readonly ShareSourceChoice[];
  focusFirst: boolean;
  onPick(id: string): void;
}) {
  if (choices.length === 0) return null;
  return (
    <>
      <h3 className="source-heading">{heading}</h3>
      <div className="source-grid">
        {choices.map((choice, at) => (
          <SourceTile key={choice.id} choice={choice} focus={focusFirst && at === 0} onPick={() => onPick(choice.id)} />
        ))}
      </div>
    </>
  );
}

export function ShareSourcePicker() {
  const [request, setRequest] = useState<Request | null>(null);
  const titleId = useId();
  useEffect(() => {
    const register = shellBridge()?.onPickShareSource;
    if (typeof register !== "function") return;
    let showing: Request | null = null;
    const unregister = register(
      (choices, ended) =>
        new Promise<string | null>((resolve) => {
          // One request at a time: an earlier one still showing is answered as cancelled.
          showing?.answer(null);
          const mine: Request = {
            choices: readChoices(choices),
            answer: (id) => {
              if (showing !== mine) return;
              showing = null;
              setRequest(null);
              resolve(id);
            },
          };
          showing = mine;
          setRequest(mine);
          ended?.addEventListener("abort", () => mine.answer(null), { once: true });
        }),
    );
    return () => {
      showing = null;
      setRequest(null);
      unregister();
    };
  }, []);
  if (request === null) return null;
  const screens = request.choices.filter((c) => c.kind === "screen");
  const windows = request.choices.filter((c) => c.kind === "window");
  return (
    <ModalLayer>
      <div
        className="dialog-backdrop source-picker-backdrop"
        onClick={(e) => e.target === e.currentTarget && request.answer(null)}
      >
        <div className="dialog source-picker" role="dialog" aria-modal="true" aria-labelledby={titleId}>
          <h2 className="dialog-title" id={titleId}>
            Choose what to share
          </h2>
          <SourceGroup heading="Screens" choices={screens} focusFirst onPick={request.answer} />
          <SourceGroup heading="Windows" choices={windows} focusFirst={screens.length === 0} onPick={request.answer} />
          {request.choices.length === 0 ? (
            <p className="source-empty">
              There is nothing to share. On macOS, allow Screen Recording for Corvane in System Settings.
            </p>
          ) : null}
          <div className="dialog-buttons source-picker-buttons">
            <button type="button" className="btn" onClick={() => request.answer(null)}>
              Cancel
            </button>
          </div>
        </div>
      </div>
    </ModalLayer>
  );
}

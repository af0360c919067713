// Files offered from the composer row: the paperclip's chooser, a paste that
// carries files and files dropped on the box. Each becomes an offer the other
// side accepts or declines; text pasted or dropped is left to the composer.
import { useRef, useState, type ClipboardEvent, type DragEvent } from "react";
import { useAppStoreApi } from "../../../core/store-context";
import type { ChatPanelsState } from "./ChatPanels";
import type { ChatWindowProps } from "./ChatWindow";
import { useFilesAllowed } from "./VoiceControls";

const carriesFiles = (data: DataTransfer | null) => !!data && [...data.types].includes("Files");

export function useFileDrop(props: ChatWindowProps, _panels: unknown) {
  const key = props.window.peerUserId;
  const { getState } = useAppStoreApi();
  const allowed = useFilesAllowed(props);
  const [over, setOver] = useState(false);
  const offer = (files: readonly File[]) => {
    if (files.length === 0 || !allowed) return;
    void getState().sendFiles(key, files);
  };
  return {
    over,
    offer,
    allowed,
    hint: over ? `Drop to offer ${props.peerLabel} this file. They choose whether to accept it.` : null,
    onPaste(event: ClipboardEvent<HTMLDivElement>) {
      const files = [...event.clipboardData.files];
      if (!allowed || files.length === 0) return;
      event.preventDefault();
      offer(files);
    },
    onDragOver(event: DragEvent<HTMLDivElement>) {
      if (!allowed || !carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = "copy";
      setOver(true);
    },
    onDragLeave(event: DragEvent<HTMLDivElement>) {
      // Moving onto the composer's own pictures is not leaving it.
      const to = event.relatedTarget as Node | null;
      if (to && event.currentTarget.contains(to)) return;
      setOver(false);
    },
    onDrop(event: DragEvent<HTMLDivElement>) {
      const files = [...event.dataTransfer.files];
      if (!allowed || files.length === 0) return;
      event.preventDefault();
      setOver(false);
      offer(files);
    },
  };
}

export function ComposerAttachments({ panels, props }: { panels: ChatPanelsState; props: ChatWindowProps }) {
  const chooser = useRef<HTMLInputElement>(null);
  const drop = useFileDrop(props, panels);
  return (
    <>
      {panels.voice.available && (
        <button
          type="button"
          className="chat-tool"
          aria-label="Record a voice message"
          title={`Record a voice message for ${props.peerLabel}`}
          onClick={panels.voice.start}
        >
          🎙
        </button>
      )}
      {drop.allowed && (
        <>
          <button
            type="button"
            className="chat-tool"
            aria-label="Send a file"
            title={`Send ${props.peerLabel} a file. They have to accept it first.`}
            onClick={() => chooser.current?.click()}
          >
            📎
          </button>
          <input
            ref={chooser}
            type="file"
            multiple
            hidden
            onChange={(event) => {
              drop.offer([...(event.target.files ?? [])]);
              event.target.value = "";
            }}
          />
        </>
      )}
    </>
  );
}

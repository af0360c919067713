// Files offered from the composer row: the paperclip's chooser, a paste that
// carries files and files dropped on the box. Each becomes an offer the other
// side accepts or declines; text pasted or dropped is left to the composer.
// In a group the sender's computer sends every member a copy of its own, so
// the group's smaller cap is told before anything is picked.
import { useEffect, useRef, useState, type ClipboardEvent, type DragEvent } from "react";
import { groupFileLimit } from "../../../../shared/people";
import { formatBytes } from "../../../ui/byte-words";
import type { ChatPanelsState } from "./ChatPanels";
import type { ChatWindowProps } from "./chat-window-props";
import { useFilesAllowed } from "./VoiceControls";
import { useOfferCards } from "./offer-slot";
import { Icon } from "../../../ui/icons";

const carriesFiles = (data: DataTransfer | null) => !!data && [...data.types].includes("Files");

/** What the paperclip's hover text and the drop hint add in a group chat, with its leading space. */
export const groupFileNote = (limitBytes: number) =>
  ` Up to ${formatBytes(limitBytes)} in a group, because your computer sends each person their own copy.`;

/**
 * The group note of a chat travelling over the group routes: the limits are
 * read each time files become sendable here; a failed read says nothing,
 * and an answer arriving after that has ended is dropped.
 */
export function useGroupFileNote(props: ChatWindowProps, allowed: boolean): string {
  const { readTransferLimits } = useOfferCards();
  const grouped = props.window.groupId !== undefined;
  const [limit, setLimit] = useState<number | null>(null);
  useEffect(() => {
    setLimit(null);
    if (!allowed || !grouped || !readTransferLimits) return;
    let current = true;
    readTransferLimits().then(
      (limits) => current && setLimit(groupFileLimit(limits)),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [allowed, grouped, readTransferLimits]);
  return allowed && grouped && limit !== null ? groupFileNote(limit) : "";
}

export function useFileDrop(props: ChatWindowProps, _panels: unknown) {
  const key = props.window.peerUserId;
  const { sendFiles } = useOfferCards();
  const allowed = useFilesAllowed(props) && sendFiles !== null;
  const note = useGroupFileNote(props, allowed);
  const [over, setOver] = useState(false);
  const offer = (files: readonly File[]) => {
    if (files.length === 0 || !allowed || sendFiles === null) return;
    sendFiles(key, files);
  };
  return {
    over,
    offer,
    allowed,
    note,
    hint: over ? `Drop to offer ${props.peerLabel} this file. They choose whether to accept it.${note}` : null,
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

export function ComposerAttachments({
  panels,
  props,
  drop,
}: {
  panels: ChatPanelsState;
  props: ChatWindowProps;
  drop: ReturnType<typeof useFileDrop>;
}) {
  const chooser = useRef<HTMLInputElement>(null);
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
          <Icon name="microphone" />
        </button>
      )}
      {drop.allowed && (
        <>
          <button
            type="button"
            className="chat-tool"
            aria-label="Send a file"
            title={`Send ${props.peerLabel} a file. They have to accept it first.${drop.note}`}
            onClick={() => chooser.current?.click()}
          >
            <Icon name="paperclip" />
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

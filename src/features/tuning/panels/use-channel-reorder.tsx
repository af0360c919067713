// Reordering one dialband block's relay channels: by dragging a row by its
// grip, or from the keyboard with the arrow keys on a focused grip. A row is
// draggable only while its grip is pressed, so text selection and the row's
// own switches and sliders never start a drag.
import { useCallback, useRef, useState, type DragEvent, type KeyboardEvent } from "react";
import { useAppStoreApi } from "../../../core/store-context";

interface DragState {
  armed: string | null;
  dragging: string | null;
  target: string | null;
}

const EMPTY: DragState = { armed: null, dragging: null, target: null };

export interface ChannelRowProps {
  draggable: boolean;
  "data-drop-target"?: "true";
  "data-dragging"?: "true";
  onDragStart: (event: DragEvent<HTMLElement>) => void;
  onDragOver: (event: DragEvent<HTMLElement>) => void;
  onDragLeave: () => void;
  onDrop: (event: DragEvent<HTMLElement>) => void;
  onDragEnd: () => void;
}

export interface ChannelGripProps {
  title: string;
  "aria-label": string;
  "aria-keyshortcuts": string;
  onPointerDown: () => void;
  onPointerUp: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  gripRef: (element: HTMLElement | null) => void;
}

/** The neighbour a key moves a channel onto among the rows shown, or null. */
export function keyboardTarget(shown: readonly string[], channelId: string, key: string): string | null {
  const index = shown.indexOf(channelId);
  if (index < 0) return null;
  if (key === "ArrowUp") return index > 0 ? shown[index - 1]! : null;
  if (key === "ArrowDown") return index < shown.length - 1 ? shown[index + 1]! : null;
  if (key === "Home") return index > 0 ? shown[0]! : null;
  if (key === "End") return index < shown.length - 1 ? shown[shown.length - 1]! : null;
  return null;
}

/**
 * The drag state of one block. `shown` is the order of the rows the block
 * draws now, which the arrow keys move through.
 */
export function useChannelReorder(dialbandId: string, shown: readonly string[], nameOf?: (channelId: string) => string) {
  const storeApi = useAppStoreApi();
  const [drag, setDrag] = useState<DragState>(EMPTY);
  // Read out after a keyboard move, so the person hears where the row went.
  const [announcement, setAnnouncement] = useState("");
  const dragRef = useRef(drag);
  dragRef.current = drag;
  const grips = useRef(new Map<string, HTMLElement>());

  const reorder = useCallback(
    (dragId: string, overId: string) => storeApi.getState().reorderChannel(dialbandId, dragId, overId),
    [dialbandId],
  );

  const rowProps = (channelId: string): ChannelRowProps => ({
    draggable: drag.armed === channelId,
    ...(drag.dragging !== null && drag.target === channelId ? { "data-drop-target": "true" as const } : {}),
    ...(drag.dragging === channelId ? { "data-dragging": "true" as const } : {}),
    onDragStart: (event) => {
      if (dragRef.current.armed !== channelId) return;
      event.dataTransfer.effectAllowed = "move";
      event.dataTransfer.setData("text/plain", channelId);
      setDrag((d) => ({ ...d, dragging: channelId }));
    },
    onDragOver: (event) => {
      // Only a drag of this very block lands here, never one from the other
      // panel or another dialband's block.
      const dragging = dragRef.current.dragging;
      if (dragging === null || dragging === channelId) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = "move";
      if (dragRef.current.target !== channelId) setDrag((d) => ({ ...d, target: channelId }));
    },
    onDragLeave: () => {
      if (dragRef.current.target === channelId) setDrag((d) => ({ ...d, target: null }));
    },
    onDrop: (event) => {
      event.preventDefault();
      const dragged = dragRef.current.dragging ?? event.dataTransfer.getData("text/plain");
      setDrag(EMPTY);
      if (dragged && dragged !== channelId) reorder(dragged, channelId);
    },
    onDragEnd: () => setDrag(EMPTY),
  });

  const handleProps = (channelId: string): ChannelGripProps => ({
    title: "Drag to reorder",
    "aria-label": "Reorder channel",
    "aria-keyshortcuts": "ArrowUp ArrowDown Home End",
    onPointerDown: () => setDrag((d) => ({ ...d, armed: channelId })),
    onPointerUp: () => setDrag((d) => (d.dragging === null ? EMPTY : d)),
    onKeyDown: (event) => {
      const over = keyboardTarget(shown, channelId, event.key);
      if (over === null) return;
      event.preventDefault();
      reorder(channelId, over);
      const place = shown.indexOf(over) + 1;
      setAnnouncement(`${nameOf?.(channelId) ?? "Channel"} moved to place ${place} of ${shown.length}`);
      // The row moves in the list; the focus stays with its grip so the next
      // key press moves it again.
      requestAnimationFrame(() => grips.current.get(channelId)?.focus());
    },
    gripRef: (element) => {
      if (element) grips.current.set(channelId, element);
      else grips.current.delete(channelId);
    },
  });

  return { rowProps, handleProps, announcement };
}

/** The polite live line a block draws for its keyboard moves. */
export function ReorderAnnouncement({ text }: { text: string }) {
  return (
    <span className="reorder-announcement" aria-live="polite">
      {text}
    </span>
  );
}

/** Two short bars at a channel row's left edge; the stylesheet brightens them on hover. */
export function ChannelGrip({ gripRef, ...props }: ChannelGripProps) {
  return (
    <button type="button" className="channel-grip" ref={gripRef} {...props}>
      <span aria-hidden="true" />
      <span aria-hidden="true" />
    </button>
  );
}

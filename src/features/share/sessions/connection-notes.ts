// What a share connection reports about the stream it sends, the same for a
// screen and a camera: who watches it, a request the container refused, and
// an error. Each becomes one change of the view that shows the stream; the
// share manager and the camera manager lay it over their own views.
import type { ShareClientEvent, ShareViewer } from "../client/share-client-types";

/** The reports handled alike on every share connection. */
export type ConnectionNote = Extract<ShareClientEvent, { type: "viewers" | "refused" | "error" }>;

/** The fields a note changes; a screen's and a camera's view both hold them. */
export interface NotedFields {
  readonly viewers: readonly ShareViewer[] | null;
  readonly viewerCount: number | null;
  readonly notice: string | null;
  readonly starting: boolean;
}

/** The change `note` makes: a refusal also ends the start it answered. */
export function noteChange(note: ConnectionNote): Partial<NotedFields> {
  switch (note.type) {
    case "viewers":
      return { viewers: note.viewers, viewerCount: note.count };
    case "refused":
      return { notice: note.reason, starting: false };
    case "error":
      return { notice: note.message };
  }
}

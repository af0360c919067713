// What the page shows when a screen's chunk cannot be fetched (the network
// dropped, or a newer release replaced the files this page was built with):
// a sentence and a reload, in place of an empty window. Any other fault
// passes on untouched.
import { Component, type ReactNode } from "react";
import { LoadFailure } from "./ui/LoadFailure";

/** A screen's chunk that could not be fetched; `cause` is the import's own failure. */
export class ScreenLoadFailure extends Error {
  constructor(cause: unknown) {
    super("a screen of the page could not be loaded", { cause });
    this.name = "ScreenLoadFailure";
  }
}

/** `load`, with its failure marked as a chunk that could not be fetched. */
export function markedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch((error: unknown) => {
      throw new ScreenLoadFailure(error);
    });
}

interface Props {
  children: ReactNode;
}

interface State {
  caught: { error: unknown } | null;
}

export class ScreenLoadBoundary extends Component<Props, State> {
  override state: State = { caught: null };

  static getDerivedStateFromError(error: unknown): State {
    return { caught: { error } };
  }

  override render() {
    const { caught } = this.state;
    if (caught === null) return this.props.children;
    // Thrown on, any other fault reaches what would have caught it without this boundary.
    if (!(caught.error instanceof ScreenLoadFailure)) throw caught.error;
    return <LoadFailure what="The console" />;
  }
}

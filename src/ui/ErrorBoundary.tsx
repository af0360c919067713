import { Component, type ContextType, type ErrorInfo, type ReactNode } from "react";
import { FaultReportsContext } from "./fault-reports-context";

/** What a part that stopped drawing shows instead of itself. */
export const PART_STOPPED_SENTENCE = "This part of the console stopped working.";

export interface ErrorBoundaryProps {
  /** The part's name in the fault report ("Dialbands panel", "Account window"). */
  part: string;
  /** Offers "Try again", which draws the part afresh. */
  retry?: boolean;
  /** Extra class on the plain error shown in the part's place. */
  className?: string;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
}

/**
 * Keeps a fault in one part of the page inside that part: a render that
 * throws (an answer of the wrong shape that reached a screen, whatever kind
 * of error it raised) replaces the part with one plain sentence and files a
 * fault report, and the rest of the console keeps working.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  static override contextType = FaultReportsContext;
  declare context: ContextType<typeof FaultReportsContext>;
  override state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const message = error instanceof Error ? error.message : String(error);
    const where = info.componentStack?.split("\n").find((line) => line.trim() !== "");
    try {
      this.context?.reportClientError(
        `${this.props.part} stopped drawing: ${message}${where ? ` (${where.trim()})` : ""}`,
        error,
      );
    } catch {
      // A report that cannot be filed is not a failure of the part.
    }
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        className={this.props.className ? `part-error ${this.props.className}` : "part-error"}
        role="alert"
        data-testid="part-error"
        data-part={this.props.part}
      >
        <p>{PART_STOPPED_SENTENCE}</p>
        {this.props.retry && (
          <button type="button" className="part-error-retry" onClick={this.retry}>
            Try again
          </button>
        )}
      </div>
    );
  }
}

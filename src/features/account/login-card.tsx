// The login card's own drawing, apart from the sign-in it drives: the card
// with its title and company line, and the e-mail step's form. The login
// screen draws it over the store; the page's entry draws the very same card
// before the store and the rest of the page's code have arrived, so the form
// shows at once and the screen that follows draws it again unchanged.
import type { FormEvent, ReactNode, Ref } from "react";
import { COMPANY_NAME } from "../../../shared/legal";
import type { LastAccount } from "../session";

const TAGLINE = "Push-to-talk radio for crews, stations and friends.";

/** The whole page while nobody is signed in: the card, and what stands over it (`after`). */
export function LoginCard({ children, after }: { children: ReactNode; after?: ReactNode }) {
  return (
    <div className="login-screen">
      <div className="login-card" data-testid="login-screen">
        <div className="login-title">
          <h1 className="login-title-main">CORVANE</h1>
          <p className="login-title-sub">TESSARY</p>
          <p className="hint">{TAGLINE}</p>
        </div>
        {children}
        <p className="hint hint-faint login-company">{COMPANY_NAME}</p>
      </div>
      {after}
    </div>
  );
}

export interface EmailStepFormProps {
  remembered: LastAccount | null;
  email: string;
  onEmailChange: (email: string) => void;
  onNotYou: () => void;
  busy: boolean;
  onSubmit: (event: FormEvent) => void;
  emailField: Ref<HTMLInputElement>;
  sendButton: Ref<HTMLButtonElement>;
  /** The passkey controls, inside the same form under the Send button. */
  children?: ReactNode;
}

/** The e-mail step's form: the e-mail field, or the account welcomed back; Send Login Code; the passkey controls. */
export function EmailStepForm(props: EmailStepFormProps) {
  const { remembered, email, onEmailChange, onNotYou, busy, onSubmit, emailField, sendButton, children } = props;
  return (
    <form className="login-form" onSubmit={onSubmit}>
      {remembered ? (
        <div className="welcome-back" role="group" aria-label="Welcome back">
          <span className="field-label">Welcome back</span>
          <div className="welcome-back-row">
            <span className="welcome-back-label">{remembered.label}</span>
            <button type="button" className="btn-link" onClick={onNotYou}>
              Not you?
            </button>
          </div>
          <span className="hint">{remembered.email}</span>
        </div>
      ) : (
        <label className="field">
          <span className="field-label">Email</span>
          <input
            ref={emailField}
            className="field-input"
            type="email"
            name="email"
            required
            autoComplete="username webauthn"
            placeholder="you@example.com"
            value={email}
            onChange={(e) => onEmailChange(e.target.value)}
          />
        </label>
      )}

      <button ref={sendButton} type="submit" className="btn btn-primary btn-block" disabled={busy}>
        Send Login Code
      </button>

      {children}
    </form>
  );
}

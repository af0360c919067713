// The start-up benchmark's yardstick: the smallest React page that shows one
// sign-in form, built and served exactly as the page is, so the ratio of the
// two says what the page's own code costs before its login screen.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

function SignInForm() {
  const [email, setEmail] = useState("");
  return (
    <form data-testid="login-screen" onSubmit={(event) => event.preventDefault()}>
      <h1>Sign in</h1>
      <label>
        E-mail <input name="email" type="email" required value={email} onChange={(event) => setEmail(event.target.value)} />
      </label>
      <button type="submit">Send Login Code</button>
    </form>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <SignInForm />
  </StrictMode>,
);

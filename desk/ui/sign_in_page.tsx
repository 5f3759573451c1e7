import { useId, useState, type FormEvent } from "react";
import { signInEditor } from "../services/session";

/** The desk's door: e-mail and password of an editor's account. */
export function SignInPage({ refusal }: { refusal: string | null }) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const emailId = useId();
  const passwordId = useId();
  const shown = error ?? refusal;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      await signInEditor(email, password);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
      setBusy(false);
    }
  };

  return (
    <main className="sign-in">
      <form className="sign-in-card" onSubmit={(e) => void submit(e)} aria-busy={busy}>
        <h1>TIRENA</h1>
        <p className="subtitle">Γραφείο σύνταξης</p>
        <label htmlFor={emailId}>Email</label>
        <input
          id={emailId}
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.currentTarget.value)}
          required
        />
        <label htmlFor={passwordId}>Κωδικός</label>
        <input
          id={passwordId}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.currentTarget.value)}
          required
        />
        {shown !== null && (
          <p className="form-error" role="alert">
            {shown}
          </p>
        )}
        <button type="submit" className="primary" disabled={busy}>
          Σύνδεση
        </button>
      </form>
    </main>
  );
}

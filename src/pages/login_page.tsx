import { useId, useState, type FormEvent } from "react";
import { kBackgroundAsset, kCorvalisAsset } from "../models/assets_path";
import { AuthService } from "../services/auth_service";
import { signInGuest, signInMember } from "../services/sign_in";
import { assetUrl, useAssetsPath } from "../ui/brand";
import { BusyIndicator } from "../ui/indicators";
import { Scaffold } from "../ui/scaffold";
import "../styles/login.css";

/** What the guest path shows for a failure that is not the authentication client's own. */
export const kSomethingWentWrong = "Κάτι πήγε στραβά";

// The authentication client's errors carry a code in its own "auth/" namespace.
function isAuthError(e: unknown): e is Error {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  return typeof code === "string" && code.startsWith("auth/");
}

function messageOf(e: unknown): string | null {
  return e instanceof Error && e.message !== "" ? e.message : null;
}

/** The sign-in screen: a member's e-mail and password, or entry as a guest. */
export function LoginPage() {
  const brand = useAssetsPath();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const emailId = useId();
  const passwordId = useId();

  const _login = async () => {
    setBusy(true);
    setErrorText(null);
    try {
      // Sent exactly as typed: the client's own checks and messages apply to empty or padded text.
      await signInMember(email, password);
      setBusy(false);
      setErrorText(null);
    } catch (e) {
      setBusy(false);
      setErrorText(messageOf(e));
    }
  };

  const _loginAnonymous = async () => {
    setBusy(true);
    setErrorText(null);
    try {
      const user = await signInGuest();
      AuthService.instance().authUser.next(user);
      setBusy(false);
      setErrorText(null);
    } catch (e) {
      setBusy(false);
      setErrorText(isAuthError(e) ? messageOf(e) : kSomethingWentWrong);
    }
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    if (!busy) void _login();
  };

  return (
    <Scaffold title="Σύνδεση">
      <div className="login-body">
        <img className="login-background" src={assetUrl(kBackgroundAsset)} alt="" />
        <img className="login-corvalis" src={assetUrl(kCorvalisAsset)} alt="" />
        <form className="login-column scroll-area" onSubmit={onSubmit} noValidate>
          <img className="login-banner" src={assetUrl(brand.banner)} alt="TIRENA" />
          <h2 className="login-heading">Καλωσήλθατε!</h2>
          <label className="login-label" htmlFor={emailId}>
            Λογαριασμός Email
          </label>
          <input
            id={emailId}
            className="filled-field"
            // Text rather than "email": an e-mail input strips leading and trailing spaces, and
            // the address must reach the client exactly as typed. inputMode keeps the keyboard.
            type="text"
            inputMode="email"
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            placeholder="onoma@paradeigma.gr"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <label className="login-label" htmlFor={passwordId}>
            Κωδικός
          </label>
          <input
            id={passwordId}
            className="filled-field"
            type="password"
            autoComplete="current-password"
            placeholder="12345678"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <div className="login-actions" aria-live="polite">
            {busy ? (
              <BusyIndicator label="Σύνδεση σε εξέλιξη" />
            ) : (
              <>
                <button type="submit" className="raised-button primary">
                  Σύνδεση
                </button>
                <button type="button" className="raised-button" onClick={() => void _loginAnonymous()}>
                  Είσοδος ως επισκέπτης
                </button>
              </>
            )}
          </div>
          {errorText !== null && (
            <p className="login-error" role="alert">
              {errorText}
            </p>
          )}
        </form>
      </div>
    </Scaffold>
  );
}

import { useId, useState, type FormEvent } from "react";
import { kBackgroundAsset, kCorvalisAsset } from "../models/assets_path";
import type { ActivationKey } from "../models/activation_address";
import { activateMember, kMinPasswordLength, type ActivationOutcome } from "../services/activation";
import { assetUrl, useAssetsPath } from "../ui/brand";
import { BusyIndicator } from "../ui/indicators";
import { Scaffold } from "../ui/scaffold";
import "../styles/login.css";

export const kLinkNotValid =
  "Ο σύνδεσμος ενεργοποίησης δεν ισχύει: έχει ήδη χρησιμοποιηθεί ή έχει λήξει. Ζητήστε νέο από τον υπεύθυνο.";

const kMessages: Record<Exclude<ActivationOutcome, "done">, string> = {
  "used-or-expired": kLinkNotValid,
  "weak-password": `Ο κωδικός χρειάζεται τουλάχιστον ${kMinPasswordLength} χαρακτήρες.`,
  failed: "Η ενεργοποίηση απέτυχε. Δοκιμάστε ξανά.",
  "password-set": "Ο κωδικός ορίστηκε. Συνδεθείτε με το email και τον νέο κωδικό σας.",
};

/**
 * The page an activation link opens: the new member chooses a password and is signed in with it.
 * `onDone` leaves it for the app (signed in, or at the sign-in screen).
 */
export function ActivationPage({
  activation,
  onDone,
}: {
  activation: ActivationKey | "invalid";
  onDone(): void;
}) {
  const brand = useAssetsPath();
  const [password, setPassword] = useState("");
  const [again, setAgain] = useState("");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(activation === "invalid" ? kLinkNotValid : null);
  const [ended, setEnded] = useState(activation === "invalid");
  const passwordId = useId();
  const againId = useId();
  const hintId = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || activation === "invalid") return;
    if (password.length < kMinPasswordLength) return setMessage(kMessages["weak-password"]);
    if (password !== again) return setMessage("Οι δύο κωδικοί διαφέρουν.");
    setBusy(true);
    setMessage(null);
    const outcome = await activateMember(activation, password);
    setBusy(false);
    if (outcome === "done") return onDone();
    setMessage(kMessages[outcome]);
    if (outcome === "used-or-expired" || outcome === "password-set") setEnded(true);
  };

  return (
    <Scaffold title="Ενεργοποίηση λογαριασμού">
      <div className="login-body">
        <img className="login-background" src={assetUrl(kBackgroundAsset)} alt="" />
        <img className="login-corvalis" src={assetUrl(kCorvalisAsset)} alt="" />
        <form className="login-column scroll-area" onSubmit={(e) => void submit(e)} noValidate>
          <img className="login-banner" src={assetUrl(brand.banner)} alt="TIRENA" />
          <h2 className="login-heading">Καλωσήλθατε!</h2>
          {!ended && (
            <>
              <p id={hintId} className="login-label">
                Επιλέξτε τον κωδικό σας (τουλάχιστον {kMinPasswordLength} χαρακτήρες).
              </p>
              <label className="login-label" htmlFor={passwordId}>
                Νέος κωδικός
              </label>
              <input
                id={passwordId}
                className="filled-field"
                type="password"
                autoComplete="new-password"
                aria-describedby={hintId}
                value={password}
                onChange={(e) => setPassword(e.currentTarget.value)}
              />
              <label className="login-label" htmlFor={againId}>
                Επιβεβαίωση κωδικού
              </label>
              <input
                id={againId}
                className="filled-field"
                type="password"
                autoComplete="new-password"
                value={again}
                onChange={(e) => setAgain(e.currentTarget.value)}
              />
            </>
          )}
          <div className="login-actions" aria-live="polite">
            {busy ? (
              <BusyIndicator label="Ενεργοποίηση σε εξέλιξη" />
            ) : ended ? (
              <button type="button" className="raised-button primary" onClick={onDone}>
                Συνέχεια στην εφαρμογή
              </button>
            ) : (
              <button type="submit" className="raised-button primary">
                Ενεργοποίηση
              </button>
            )}
          </div>
          {message !== null && (
            <p className="login-error" role="alert">
              {message}
            </p>
          )}
        </form>
      </div>
    </Scaffold>
  );
}

import { useId, useState } from "react";
import { businessTimeZone } from "../../src/models/business_time";
import { copyText } from "../platform/clipboard";
import { QrCode } from "./qr_code";

// On the business's clock, as every time the desk shows.
const kDate = new Intl.DateTimeFormat("el-GR", {
  dateStyle: "long",
  timeStyle: "short",
  timeZone: businessTimeZone(),
});

/** A new member's "Σύνδεσμος ενεργοποίησης": to copy, or to show as a QR code to a phone. */
export function ActivationPanel({
  name,
  link,
  expiresAt,
  onClose,
}: {
  name: string;
  link: string;
  expiresAt: number;
  onClose(): void;
}) {
  const [qr, setQr] = useState(false);
  const [copied, setCopied] = useState<boolean | null>(null);
  const titleId = useId();
  const fieldId = useId();
  return (
    <section className="activation-panel" aria-labelledby={titleId}>
      <h2 id={titleId}>Σύνδεσμος ενεργοποίησης</h2>
      <p>
        Για το μέλος {name}: ανοίγει τη σελίδα όπου επιλέγει κωδικό. Λειτουργεί μία φορά, έως{" "}
        {kDate.format(expiresAt)}
      </p>
      <label htmlFor={fieldId} className="visually-hidden">
        Σύνδεσμος ενεργοποίησης για το μέλος {name}
      </label>
      <input id={fieldId} type="text" readOnly value={link} onFocus={(e) => e.currentTarget.select()} />
      <div className="actions">
        <button type="button" className="primary" onClick={() => void copyText(link).then(setCopied)}>
          Αντιγραφή
        </button>
        <button type="button" aria-pressed={qr} onClick={() => setQr(!qr)}>
          Κωδικός QR
        </button>
        <button type="button" onClick={onClose}>
          Κλείσιμο
        </button>
      </div>
      <p className="hint" aria-live="polite">
        {copied === true
          ? "Ο σύνδεσμος αντιγράφηκε."
          : copied === false
            ? "Η αντιγραφή δεν επιτράπηκε: επιλέξτε τον σύνδεσμο."
            : ""}
      </p>
      {qr && <QrCode text={link} label={`Κωδικός QR του συνδέσμου ενεργοποίησης για το μέλος ${name}`} />}
    </section>
  );
}

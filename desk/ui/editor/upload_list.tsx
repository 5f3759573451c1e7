import type { PendingUpload, UploadWord } from "./use_uploads";

/**
 * The body's uploads under way, each with its progress bar and its cancel button, and the last
 * word on one: a refusal as an alert, the rest told politely.
 */
export function UploadList({
  pending,
  word,
}: {
  pending: readonly PendingUpload[];
  word: UploadWord | null;
}) {
  return (
    <div className="uploads">
      {pending.length > 0 && (
        <ul aria-label="Μεταφορτώσεις">
          {pending.map((p) => (
            <li key={p.id}>
              <span className="upload-name">{p.name}</span>
              <progress
                max={1}
                {...(p.progress === null ? {} : { value: p.progress })}
                aria-label={`Μεταφόρτωση: ${p.name}`}
                aria-valuetext={p.progress === null ? "Προετοιμασία" : `${Math.round(p.progress * 100)}%`}
              />
              <button type="button" onClick={p.cancel} aria-label={`Ακύρωση μεταφόρτωσης: ${p.name}`}>
                Ακύρωση
              </button>
            </li>
          ))}
        </ul>
      )}
      <p className="upload-word" role="status">
        {word !== null && !word.refused ? word.text : ""}
      </p>
      <p className="upload-word refused" role="alert">
        {word !== null && word.refused ? word.text : ""}
      </p>
    </div>
  );
}

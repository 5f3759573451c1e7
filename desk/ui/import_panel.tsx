import { useId, useState } from "react";
import type { ImportOutcome } from "../services/member_calls";
import {
  checkRows,
  kProblemTexts,
  linksFile,
  readRows,
  runImport,
  type ImportProgress,
  type PreviewRow,
} from "../services/member_import";
import { callFailure } from "./members_page";

/** Rows the preview draws; the counts above it cover the whole file. */
const kShownRows = 200;

type Stage =
  | { kind: "choose" }
  | { kind: "checking" }
  | { kind: "preview"; rows: PreviewRow[] }
  | { kind: "importing"; rows: PreviewRow[]; progress: ImportProgress }
  | { kind: "done"; rows: PreviewRow[]; outcomes: ImportOutcome[] };

/** "Εισαγωγή από αρχείο": a CSV's members previewed with each row's problem, then imported. */
export function ImportPanel({ onClose }: { onClose(): void }) {
  const [stage, setStage] = useState<Stage>({ kind: "choose" });
  const [failure, setFailure] = useState<string | null>(null);
  const titleId = useId();
  const fileId = useId();
  const progressId = useId();

  const choose = async (file: File | undefined) => {
    if (file === undefined) return;
    setFailure(null);
    setStage({ kind: "checking" });
    try {
      const rows = await checkRows(readRows(await file.text()));
      setStage({ kind: "preview", rows });
    } catch (e) {
      setFailure(callFailure(e));
      setStage({ kind: "choose" });
    }
  };

  const start = async (rows: PreviewRow[]) => {
    setFailure(null);
    try {
      const outcomes = await runImport(rows, (progress) => setStage({ kind: "importing", rows, progress }));
      setStage({ kind: "done", rows, outcomes });
    } catch (e) {
      // The batches already answered are in; the same file again takes up where this stopped.
      setFailure(`${callFailure(e)} Ό,τι εισήχθη έως τώρα μένει· ξαναδοκιμάστε με το ίδιο αρχείο.`);
      setStage({ kind: "preview", rows });
    }
  };

  const download = (rows: PreviewRow[], outcomes: ImportOutcome[]) => {
    const url = URL.createObjectURL(
      new Blob([linksFile(rows, outcomes, location.origin)], { type: "text/csv;charset=utf-8" }),
    );
    const a = document.createElement("a");
    a.href = url;
    a.download = "syndesmoi-energopoiisis.csv";
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  };

  const rows = "rows" in stage ? stage.rows : [];
  const valid = rows.filter((r) => r.problem === null).length;
  return (
    <section className="import-panel" aria-labelledby={titleId}>
      <h2 id={titleId}>Εισαγωγή από αρχείο</h2>
      <p className="hint">
        Αρχείο CSV (UTF-8) με στήλες: όνομα, επώνυμο, email, ομάδα, με ή χωρίς γραμμή επικεφαλίδων.
      </p>
      {(stage.kind === "choose" || stage.kind === "checking") && (
        <div className="field">
          <label htmlFor={fileId}>Αρχείο CSV</label>
          <input
            id={fileId}
            type="file"
            accept=".csv,text/csv"
            disabled={stage.kind === "checking"}
            onChange={(e) => void choose(e.currentTarget.files?.[0])}
          />
        </div>
      )}
      {stage.kind === "checking" && <p aria-live="polite">Έλεγχος του αρχείου…</p>}
      {failure !== null && (
        <p className="form-error" role="alert">
          {failure}
        </p>
      )}
      {stage.kind === "preview" && (
        <>
          <p aria-live="polite">
            {rows.length} γραμμές: {valid} για εισαγωγή, {rows.length - valid} με πρόβλημα.
          </p>
          <div className="import-table" tabIndex={0} role="region" aria-label="Προεπισκόπηση">
            <table>
              <thead>
                <tr>
                  <th scope="col">Γραμμή</th>
                  <th scope="col">Όνομα</th>
                  <th scope="col">Email</th>
                  <th scope="col">Ομάδα</th>
                  <th scope="col">Πρόβλημα</th>
                </tr>
              </thead>
              <tbody>
                {rows.slice(0, kShownRows).map((r) => (
                  <tr key={r.line} data-problem={r.problem ?? undefined}>
                    <td>{r.line}</td>
                    <td>{`${r.firstName} ${r.lastName}`.trim()}</td>
                    <td>{r.email}</td>
                    <td>{r.group}</td>
                    <td>{r.problem === null ? "—" : kProblemTexts[r.problem]}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {rows.length > kShownRows && <p className="hint">Φαίνονται οι πρώτες {kShownRows} γραμμές.</p>}
          <div className="actions">
            <button type="button" className="primary" disabled={valid === 0} onClick={() => void start(rows)}>
              {`Εισαγωγή ${valid} μελών`}
            </button>
            <button type="button" onClick={onClose}>
              Άκυρο
            </button>
          </div>
        </>
      )}
      {stage.kind === "importing" && (
        <div className="field">
          <label htmlFor={progressId}>
            Εισαγωγή: {stage.progress.done} από {stage.progress.of}
          </label>
          <progress id={progressId} max={Math.max(stage.progress.of, 1)} value={stage.progress.done} />
        </div>
      )}
      {stage.kind === "done" && (
        <>
          <p role="status">
            Δημιουργήθηκαν {stage.outcomes.filter((o) => o.status === "created").length} μέλη.
            {stage.outcomes.some((o) => o.status === "refused") &&
              ` ${stage.outcomes.filter((o) => o.status === "refused").length} γραμμές δεν εισήχθησαν.`}
          </p>
          <div className="actions">
            {stage.outcomes.some((o) => o.status === "created") && (
              <button type="button" className="primary" onClick={() => download(stage.rows, stage.outcomes)}>
                Λήψη συνδέσμων ενεργοποίησης
              </button>
            )}
            <button type="button" onClick={onClose}>
              Κλείσιμο
            </button>
          </div>
        </>
      )}
    </section>
  );
}

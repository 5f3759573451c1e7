import type { KeeperStatus } from "../services/draft_keeper";

/** Where the form's draft is kept, in a line beside "Δημοσίευση". */
export function DraftNote({ status, online }: { status: KeeperStatus; online: boolean }) {
  const { state, tooBig, forked } = status;
  let line: string | null = null;
  if (tooBig && state === "here")
    line = "Το πρόχειρο είναι πολύ μεγάλο για τη βάση· κρατιέται μόνο σε αυτή τη συσκευή.";
  else if (state === "here" || (state === "saving" && !online))
    line = "Το πρόχειρο κρατιέται σε αυτή τη συσκευή· θα αποθηκευτεί μόλις επανέλθει η σύνδεση.";
  else if (state === "saving") line = "Αποθήκευση πρόχειρου…";
  else if (state === "saved") line = "Το πρόχειρο αποθηκεύτηκε.";
  return (
    <div className="draft-note" role="status" aria-live="polite">
      {forked && (
        <p className="warning">
          Το πρόχειρο άλλαξε σε άλλη καρτέλα ή συσκευή· οι αλλαγές εδώ αποθηκεύονται ως νέο πρόχειρο.
        </p>
      )}
      {line !== null && <p data-state={state}>{line}</p>}
    </div>
  );
}

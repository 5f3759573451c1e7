import type { KeeperStatus } from "../services/draft_keeper";

/**
 * Where the form's draft is kept, in a line beside "Δημοσίευση". Only what needs the editor
 * (kept on this device only, changed elsewhere) is announced; saving as one types is not.
 */
export function DraftNote({ status, online }: { status: KeeperStatus; online: boolean }) {
  const { state, tooBig, forked } = status;
  let warning: string | null = null;
  let line: string | null = null;
  if (tooBig && state === "here")
    warning = "Το πρόχειρο είναι πολύ μεγάλο για τη βάση· κρατιέται μόνο σε αυτή τη συσκευή.";
  else if (state === "here" || (state === "saving" && !online))
    warning = "Το πρόχειρο κρατιέται σε αυτή τη συσκευή· θα αποθηκευτεί μόλις επανέλθει η σύνδεση.";
  else if (state === "saving") line = "Αποθήκευση πρόχειρου…";
  else if (state === "saved") line = "Το πρόχειρο αποθηκεύτηκε.";
  return (
    <div className="draft-note">
      <div role="status">
        {forked && (
          <p className="warning">
            Το πρόχειρο άλλαξε σε άλλη καρτέλα ή συσκευή· οι αλλαγές εδώ αποθηκεύονται ως νέο πρόχειρο.
          </p>
        )}
        {warning !== null && <p data-state={state}>{warning}</p>}
      </div>
      {line !== null && <p data-state={state}>{line}</p>}
    </div>
  );
}

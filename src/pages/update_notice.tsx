import { useState } from "react";
import { newBuildWaiting, switchToNewBuild } from "../services/app_update";
import { useStream } from "../ui/use_stream";
import "../styles/notice.css";
import "../styles/update_notice.css";

export const kNewVersion = "Υπάρχει νέα έκδοση";
export const kUpdate = "Ανανέωση";

/** Offers the newer build that waits: a tap switches every window of the app to it at once. */
export function UpdateNotice() {
  const waiting = useStream(newBuildWaiting, []);
  const [switching, setSwitching] = useState(false);
  return (
    <div className="notice-region" role="status">
      {waiting.value === true && (
        <div className="notice update-notice">
          <span>{kNewVersion}</span>
          <button
            type="button"
            className="update-notice-action"
            disabled={switching}
            onClick={() => {
              setSwitching(true);
              void switchToNewBuild().catch(() => setSwitching(false));
            }}
          >
            {kUpdate}
          </button>
        </div>
      )}
    </div>
  );
}

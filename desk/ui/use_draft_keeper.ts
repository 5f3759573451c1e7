import { useEffect, useState } from "react";
import { useStream } from "../../src/ui/use_stream";
import { askBeforeUnload, onPageLeave } from "../platform/browser_keeping";
import { DraftKeeper, type KeeperStatus } from "../services/draft_keeper";
import type { DraftEntry } from "../services/draft_records";
import type { Editor } from "../services/ids";
import { useLeaveGuard } from "./leave_guard";

const kNone: KeeperStatus = { state: "none", tooBig: false, forked: false };

/**
 * The keeper of the compose form's draft, for as long as the form shows: it sends what is
 * unsaved when the page is hidden or left, the browser asks before a close or reload with
 * changes the database does not have, and the desk's own navigation asks likewise.
 */
export function useDraftKeeper(editor: Editor, opened: DraftEntry | null): [DraftKeeper, KeeperStatus] {
  const [keeper] = useState(() => new DraftKeeper(editor, opened));
  const status = useStream(() => keeper.status, [keeper]);
  useEffect(() => {
    const stopLeave = onPageLeave(() => keeper.flush());
    const stopUnload = askBeforeUnload(() => {
      keeper.flush();
      return keeper.unsaved();
    });
    return () => {
      stopLeave();
      stopUnload();
      keeper.dispose();
    };
  }, [keeper]);
  useLeaveGuard({ settle: () => keeper.settle() });
  return [keeper, status.value ?? kNone];
}

import { useState } from "react";
import { enableNotifications, notificationsPermission } from "../services/notifications_permission";
import { useStream } from "../ui/use_stream";

export const kEnableNotifications = "Ενεργοποίηση ειδοποιήσεων";
export const kNotificationsBlocked = "Οι ειδοποιήσεις είναι απενεργοποιημένες";

/**
 * The drawer's line on notifications: a button that asks for them while the user has not
 * answered (the request a tap starts is the one every browser shows), a word that they are
 * blocked once refused, nothing once allowed or where there are none.
 */
export function NotificationsEntry({ uid }: { uid: string | null }) {
  const permission = useStream(notificationsPermission, []);
  const [asking, setAsking] = useState(false);
  if (permission.value === "denied") return <p className="home-drawer-note">{kNotificationsBlocked}</p>;
  if (permission.value !== "prompt" || uid === null) return null;
  const ask = () => {
    setAsking(true);
    // A refusal shows as the blocked line; a failed registration is tried again at the next start.
    void enableNotifications(uid)
      .catch(() => undefined)
      .finally(() => setAsking(false));
  };
  return (
    <button type="button" className="raised-button" disabled={asking} onClick={ask}>
      {kEnableNotifications}
    </button>
  );
}

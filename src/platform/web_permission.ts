import type { NotificationsPermission } from "./types";

/** The browser's notification permission, where it has notifications at all. */
export function webNotificationsPermission(): NotificationsPermission {
  if (typeof Notification === "undefined") return "unsupported";
  const answer = Notification.permission;
  return answer === "default" ? "prompt" : answer;
}

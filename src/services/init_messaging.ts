/**
 * The title of every local notification. A notification raised where start-up has not run (a
 * background handler has its own copy of this module) keeps the initial value.
 */
export let notificationTitle = "Harbek Vale team";

/** Start-up is the only writer. */
export function setNotificationTitle(title: string): void {
  notificationTitle = title;
}

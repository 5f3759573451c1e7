// The app's part of the backend's bound on the data.
/**
 * Where a member's small writes may still go once the data has reached its bound: the app's own
 * three kinds (device tokens, stars, read markers, the last with the reader record and the count
 * that the same update writes). The backend knows nothing of the app's layout; this says it.
 */
export const kReservePaths = [
  "user-tokens/$uid",
  "user-importants/$uid",
  "seen/$uid",
  "readers/*/*/$uid",
  "read-counts/*/*",
  "user-confirmations/$uid",
  "confirmations/*/*/$uid",
  "confirm-counts/*/*",
];

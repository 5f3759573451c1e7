/** Where the device keeps the markup of the last first screen a user was shown. */
export const kScreenSnapshotKey = "tirena.screen";

/** The layout of that record; another one is not painted. */
export const kScreenSnapshotFormat = 1;

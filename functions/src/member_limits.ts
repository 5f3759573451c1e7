// The sizes of the import's calls, shared by the calls and the desk that sends them.

/** The most rows one import call takes; the desk sends a file in such batches. */
export const kImportBatch = 100;
/** The most addresses one check takes. */
export const kCheckBatch = 500;

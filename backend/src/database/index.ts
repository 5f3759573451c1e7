export { Database, type PreparedWrite, type WriteOutcome, type WriteRequest } from "./database";
export { valueHash } from "./hash";
export { authOf, isAdminCredential, principalFor, type VerifyIdToken } from "./credentials";

// Database keys as the hosted service accepts them: no ". # $ [ ] /", no control characters,
// at most 768 bytes of UTF-8.
export { isValidKey as isKey } from "../store/path";

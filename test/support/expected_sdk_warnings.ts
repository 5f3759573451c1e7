// Set-up of every test file. The Firebase SDK echoes on the console each write the rules refuse
// and each query the rules do not index; the tests that make them on purpose (the rule tables,
// the refusals of the backend and the desk, the backend's own query tests) check the refusal
// itself, so the echo only hides what a reader of a green run needs. Every other console line
// stays, and the app's own check for unindexed queries (test/support/app_backend.ts) sees the
// warnings before this filter does.
const kExpected = [
  /FIREBASE WARNING: \S+ at \S* failed: permission_denied/,
  /FIREBASE WARNING: Using an unspecified index/,
];

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(" ");
  if (kExpected.some((pattern) => pattern.test(text))) return;
  warn(...args);
};

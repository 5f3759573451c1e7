// The yardstick of the start benchmark: the SDK calls of the app's start (start_calls.ts) and no
// framework, no screens. It writes the category names as plain text once categories, posts and
// read markers are in, as the app's first screen shows them.
import { startCalls } from "./start_calls";

document.getElementById("root")!.textContent = (await startCalls()).join("\n");

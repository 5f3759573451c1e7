// Delivers one event to the function in a process of its own, where nothing but the platform's
// environment has set the Admin SDK up: `deliver_once.ts <event as JSON>`.
import { announcePost } from "../../src/index.js";

await announcePost(JSON.parse(process.argv[2]!) as never);
// The Admin SDK keeps its database connection open; the platform ends an instance itself.
process.exit(0);

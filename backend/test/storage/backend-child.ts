// A backend with open storage rules in a process of its own, for the test that kills it: prints
// {"port": N} once it listens.
import { startBackend } from "../../src/server";
import { kDefaultAdminToken } from "../../src/admin_credential";

const [dataDir, rulesFile, storageRulesFile] = process.argv.slice(2);
const backend = await startBackend({
  port: 0,
  host: "127.0.0.1",
  dataDir: dataDir!,
  rulesFile: rulesFile!,
  storageRulesFile: storageRulesFile!,
  projectId: "demo-velmora",
  namespace: "demo-velmora",
  adminToken: kDefaultAdminToken,
});
console.log(JSON.stringify({ port: backend.port }));

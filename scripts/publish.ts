// `npm run publish -- --help`: the publishing side's tool for demos.
import { runPublish } from "./publish/cli";

process.exitCode = await runPublish(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});

import { kAdminTokenSetting, kDefaultAdminToken } from "../../backend/src/admin_credential";
import { readFileSync } from "node:fs";
import { parseArgs, type ParseArgsConfig } from "node:util";
import {
  deleteProfile,
  kProfileFields,
  publishPersonal,
  publishPost,
  putCategory,
  setCategoryManager,
  setDefaultBusiness,
  updateProfile,
  type PostInput,
  type ProfileField,
} from "./commands";
import { ensureAccounts, kDefaultProject } from "./accounts";
import { pushPost, type Addressees } from "./push";
import { countRecords } from "./recount";
import { RequestError, RestClient } from "./rest";
import { demoAccounts } from "../../seed/catalogue";
import { UsageError } from "./segment";

export const kDefaultUrl = "http://127.0.0.1:9000";

export const usage = `npm run publish -- COMMAND [OPTIONS]

Writes as the publishing side does, over the database's REST API with the admin credential.

Commands:
  post --store BUSINESS --category CAT --title TITLE (--html HTML | --file FILE) [--id ID] [--push]
      a general post of a business: summary and full record under one id, created now
  personal --user UID --category CAT --title TITLE (--html HTML | --file FILE) [--id ID] [--store BUSINESS] [--push]
      a post addressed to one user
  profile --uid UID [--first NAME] [--last NAME] [--business BUSINESS] [--role ROLE] [--unset FIELD]...
      creates or updates users/UID; FIELD is one of ${kProfileFields.join(", ")}
  profile --uid UID --delete
      removes users/UID (the user then belongs to the default business)
  default-business BUSINESS
      sets "defaultBusinessId"
  category --id CAT --name NAME --order ORDER [--full-column true|false]
      creates or replaces a category
  category-manager --uid UID [--delete]
      lets UID add, rename, move and remove the categories at the desk (admins/UID), or no longer
  account --uid UID --email EMAIL --password PASSWORD [--name DISPLAY-NAME] [--project ID]
      creates an e-mail/password account with that uid (left alone when the uid exists)
  demo-accounts [--project ID]
      creates the demo content's accounts (see the README)
  recount-reads
      writes the desk's read counts, readers, personal-post index and readers per business anew
      from the read markers, posts and profiles; once, for data from before the app counted reads

Options:
  --url URL     the backend (default $TIRENA_BACKEND_URL, else ${kDefaultUrl})
  --project ID  the project of the authentication and messaging APIs (default ${kDefaultProject})
  --push        also announce the post to its addressees' devices (the tokens under "user-tokens"),
                through the messaging API's send route; tokens it no longer knows are removed
  --push-body TEXT  the notification's text (default: the post's title)
  --help      this text
The admin credential is read from $${kAdminTokenSetting} (default "${kDefaultAdminToken}").
A new post gets a push id unless --id is given. Exit status: 0 done, 1 the request failed, 2 bad usage.`;

export interface CliIo {
  env: NodeJS.ProcessEnv;
  out: (line: string) => void;
  err: (line: string) => void;
}

const options = {
  url: { type: "string" },
  help: { type: "boolean", short: "h" },
  store: { type: "string" },
  user: { type: "string" },
  category: { type: "string" },
  title: { type: "string" },
  html: { type: "string" },
  file: { type: "string" },
  id: { type: "string" },
  uid: { type: "string" },
  first: { type: "string" },
  last: { type: "string" },
  business: { type: "string" },
  role: { type: "string" },
  unset: { type: "string", multiple: true },
  delete: { type: "boolean" },
  name: { type: "string" },
  order: { type: "string" },
  "full-column": { type: "string" },
  email: { type: "string" },
  password: { type: "string" },
  project: { type: "string" },
  push: { type: "boolean" },
  "push-body": { type: "string" },
} satisfies ParseArgsConfig["options"];

type Values = ReturnType<typeof parseArgs<{ options: typeof options; allowPositionals: true }>>["values"];

/** Runs one publisher command; resolves to the process exit status. */
export async function runPublish(argv: readonly string[], io: CliIo): Promise<number> {
  let values: Values;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({ args: [...argv], options, allowPositionals: true, strict: true }));
  } catch (e) {
    io.err(`${(e as Error).message}\n\n${usage}`);
    return 2;
  }
  const [command, ...rest] = positionals;
  if (values["push-body"] !== undefined && !values.push) {
    io.err(`--push-body needs --push\n\n${usage}`);
    return 2;
  }
  if (values.help || command === "help") {
    io.out(usage);
    return 0;
  }
  try {
    const client = new RestClient(values.url ?? io.env.TIRENA_BACKEND_URL ?? kDefaultUrl, adminToken(io.env));
    await run(client, command, rest, values, io);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`error: ${e.message}\n(see npm run publish -- --help)`);
      return 2;
    }
    io.err(`error: ${e instanceof RequestError ? e.message : String(e)}`);
    return 1;
  }
}

function adminToken(env: NodeJS.ProcessEnv): string {
  const token = env[kAdminTokenSetting] ?? kDefaultAdminToken;
  if (token === "") throw new UsageError("TIRENA_ADMIN_TOKEN is set but empty");
  return token;
}

async function run(client: RestClient, command: string | undefined, rest: string[], v: Values, io: CliIo) {
  switch (command) {
    case "post": {
      noPositionals(rest);
      const store = required(v.store, "--store");
      const input = postInput(v);
      const done = await publishPost(client, store, input);
      io.out(`published post ${done.id} at ${done.summaryPath} and ${done.fullPath}`);
      if (v.push) await announce(client, v, done.id, { store }, input.title, io);
      return;
    }
    case "personal": {
      noPositionals(rest);
      const user = required(v.user, "--user");
      const input = postInput(v);
      const done = await publishPersonal(client, user, input, v.store);
      io.out(`published personal post ${done.id} at ${done.summaryPath} and ${done.fullPath}`);
      const to = v.store === undefined ? { user } : { user, store: v.store };
      if (v.push) await announce(client, v, done.id, to, input.title, io);
      return;
    }
    case "profile": {
      noPositionals(rest);
      const uid = required(v.uid, "--uid");
      const set = { firstName: v.first, lastName: v.last, businessId: v.business, role: v.role };
      if (v.delete) {
        if (Object.values(set).some((x) => x !== undefined) || v.unset) {
          throw new UsageError("--delete takes no other profile option");
        }
        await deleteProfile(client, uid);
        io.out(`removed users/${uid}`);
        return;
      }
      const unset = (v.unset ?? []).map(profileField);
      const defined = Object.fromEntries(Object.entries(set).filter(([, x]) => x !== undefined));
      await updateProfile(client, uid, { set: defined, unset });
      io.out(`updated users/${uid}`);
      return;
    }
    case "default-business": {
      if (rest.length !== 1) throw new UsageError("default-business takes one business id");
      await setDefaultBusiness(client, rest[0]!);
      io.out(`defaultBusinessId is now ${rest[0]}`);
      return;
    }
    case "category-manager": {
      noPositionals(rest);
      const uid = required(v.uid, "--uid");
      await setCategoryManager(client, uid, !v.delete);
      io.out(v.delete ? `removed admins/${uid}` : `wrote admins/${uid}`);
      return;
    }
    case "category": {
      noPositionals(rest);
      const full = v["full-column"];
      if (full !== undefined && full !== "true" && full !== "false") {
        throw new UsageError("--full-column must be true or false");
      }
      const id = required(v.id, "--id");
      await putCategory(client, {
        id,
        name: required(v.name, "--name"),
        order: required(v.order, "--order"),
        ...(full === undefined ? {} : { fullColumn: full === "true" }),
      });
      io.out(`wrote categories/${id}`);
      return;
    }
    case "account": {
      noPositionals(rest);
      const uid = required(v.uid, "--uid");
      const account = {
        uid,
        email: required(v.email, "--email"),
        password: required(v.password, "--password"),
        ...(v.name === undefined ? {} : { displayName: v.name }),
      };
      const outcome = await ensureAccounts(client, [account], v.project);
      io.out(`account ${uid}: ${outcome.get(uid)}`);
      return;
    }
    case "demo-accounts": {
      noPositionals(rest);
      const outcome = await ensureAccounts(client, demoAccounts, v.project);
      for (const [uid, what] of outcome) io.out(`account ${uid}: ${what}`);
      return;
    }
    case "recount-reads": {
      noPositionals(rest);
      const [users, seen, general, personal] = await Promise.all(
        [["users"], ["seen"], ["posts", "summaries"], ["personal-posts", "summaries"]].map((path) =>
          client.get(path),
        ),
      );
      const records = countRecords(
        { users: users!, seen: seen!, general: general!, personal: personal! },
        Date.now(),
      );
      await client.patch([], { ...records });
      let posts = 0;
      for (const business of Object.values(records["read-counts"]))
        posts += Object.keys(business as object).length;
      io.out(`read counts of ${posts} posts written`);
      return;
    }
    case undefined:
      throw new UsageError("no command given");
    default:
      throw new UsageError(`unknown command ${JSON.stringify(command)}`);
  }
}

async function announce(
  client: RestClient,
  v: Values,
  postId: string,
  to: Addressees,
  title: string,
  io: CliIo,
): Promise<void> {
  const outcome = await pushPost(client, v.project ?? kDefaultProject, postId, to, v["push-body"] ?? title);
  io.out(`announced to ${outcome.sent} device(s); ${outcome.removed} stale token(s) removed`);
  for (const reason of outcome.failed) io.err(`not announced: ${reason}`);
  if (outcome.failed.length > 0)
    throw new RequestError(`${outcome.failed.length} announcement(s) failed`, null);
}

function postInput(v: Values): PostInput {
  if ((v.html === undefined) === (v.file === undefined)) {
    throw new UsageError("give the body with exactly one of --html and --file");
  }
  let html = v.html;
  if (v.file !== undefined) {
    try {
      html = readFileSync(v.file, "utf8");
    } catch (e) {
      throw new UsageError(`cannot read ${v.file}: ${(e as Error).message}`);
    }
  }
  return {
    category: required(v.category, "--category"),
    title: required(v.title, "--title"),
    html: html!,
    ...(v.id === undefined ? {} : { id: v.id }),
  };
}

function required(value: string | undefined, flag: string): string {
  if (value === undefined) throw new UsageError(`${flag} is required`);
  return value;
}

function noPositionals(rest: string[]): void {
  if (rest.length > 0) throw new UsageError(`unexpected argument ${JSON.stringify(rest[0])}`);
}

function profileField(name: string): ProfileField {
  const field = kProfileFields.find((f) => f === name);
  if (field === undefined) throw new UsageError(`--unset takes one of ${kProfileFields.join(", ")}`);
  return field;
}

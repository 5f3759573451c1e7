// Storage rules: which requests of the storage routes a rules file allows.
import { readFileSync } from "node:fs";
import type { AuthContext } from "../contracts";
import type { RulesResource, StorageMethod, StorageRequest, StorageRules } from "../storage";
import type { Match, RuleMethod, Ruleset } from "./ast";
import { evaluate, RuleError, Timestamp, type FunctionBlock, type Value } from "./evaluate";
import { parseRuleset } from "./parser";
import { StorageRulesError } from "./tokenizer";

export { StorageRulesError } from "./tokenizer";

const COVERS: Record<StorageMethod, RuleMethod> = {
  get: "read",
  list: "read",
  create: "write",
  update: "write",
  delete: "write",
};

function resourceValue(resource: RulesResource | null): Value {
  if (resource === null) return null;
  return {
    ...resource,
    metadata: { ...resource.metadata },
    timeCreated: new Timestamp(resource.timeCreated),
    updated: new Timestamp(resource.updated),
  };
}

function authValue(auth: AuthContext | null): Value {
  if (auth === null) return null;
  return { uid: auth.uid, token: JSON.parse(JSON.stringify(auth.token)) as Value };
}

class RulesetEngine implements StorageRules {
  constructor(private readonly ruleset: Ruleset) {}

  allows(request: StorageRequest): boolean {
    const segments = ["b", request.bucket, "o", ...(request.path === "" ? [] : request.path.split("/"))];
    const globals = new Map<string, Value>([
      [
        "request",
        {
          auth: authValue(request.auth),
          resource: resourceValue(request.resource),
          time: new Timestamp(request.time),
          method: request.method,
          path: `/b/${request.bucket}/o/${request.path}`,
        },
      ],
      ["resource", resourceValue(request.existing)],
    ]);
    const blocks: FunctionBlock[] = [{ defs: this.ruleset.functions, vars: globals }];
    return this.walk(this.ruleset.matches, segments, 0, globals, blocks, request.method);
  }

  private walk(
    matches: readonly Match[],
    segments: readonly string[],
    from: number,
    vars: ReadonlyMap<string, Value>,
    blocks: readonly FunctionBlock[],
    method: StorageMethod,
  ): boolean {
    for (const match of matches) {
      const bound = new Map(vars);
      let at = from;
      let fits = true;
      for (const segment of match.path) {
        if (segment.kind === "rest") {
          bound.set(segment.name, segments.slice(at).join("/"));
          at = segments.length;
        } else if (at >= segments.length) fits = false;
        else if (segment.kind === "fixed") fits = segments[at++] === segment.name;
        else bound.set(segment.name, segments[at++]!);
        if (!fits) break;
      }
      if (!fits) continue;
      const inner = [...blocks, { defs: match.functions, vars: bound }];
      if (at === segments.length && this.allowedHere(match, bound, inner, method)) return true;
      if (this.walk(match.matches, segments, at, bound, inner, method)) return true;
    }
    return false;
  }

  private allowedHere(
    match: Match,
    vars: ReadonlyMap<string, Value>,
    functions: readonly FunctionBlock[],
    method: StorageMethod,
  ): boolean {
    for (const allow of match.allows) {
      if (!allow.methods.includes(method) && !allow.methods.includes(COVERS[method])) continue;
      if (allow.condition === null) return true;
      try {
        if (evaluate(allow.condition, { vars, functions, depth: 0 }) === true) return true;
      } catch (error) {
        if (!(error instanceof RuleError)) throw error;
      }
    }
    return false;
  }
}

export function parseStorageRules(text: string, source = "storage.rules"): StorageRules {
  return new RulesetEngine(parseRuleset(text, source));
}

/** Reads and compiles a storage rules file; throws StorageRulesError saying where a fault is. */
export function loadStorageRules(file: string): StorageRules {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new StorageRulesError(`Cannot read the storage rules file ${file}: ${(error as Error).message}`);
  }
  return parseStorageRules(text, file);
}

import { readFileSync } from "node:fs";
import type { RulesEngine } from "../contracts";
import { RuleTreeEngine } from "./engine";
import { RulesLoadError } from "./errors";
import { buildRuleTree } from "./ruleTree";

export { RulesLoadError } from "./errors";

/** Compiles the text of a rules file; `source` names it in error messages. */
export function parseRules(text: string, source = "rules"): RulesEngine {
  return new RuleTreeEngine(buildRuleTree(text, source));
}

/** Reads and compiles a rules file; throws RulesLoadError saying where a fault is. */
export function loadRules(file: string): RulesEngine {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new RulesLoadError(`Cannot read the rules file ${file}: ${(error as Error).message}`);
  }
  return parseRules(text, file);
}

/** A rules file that cannot be loaded; the message says where the fault is. */
export class RulesLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RulesLoadError";
  }
}

import { asRecord, optBoolean, optString } from "./decode";

export interface CategoryFields {
  id: string | null;
  name: string | null;
  /** Sort key, compared as text: "10" comes before "2". */
  order: string | null;
}

export class Category implements CategoryFields {
  readonly id: string | null;
  readonly name: string | null;
  readonly order: string | null;

  constructor(fields: Partial<CategoryFields> = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.order = fields.order ?? null;
  }

  static fromJson(map: unknown): Category {
    const what = "category";
    const m = asRecord(map, what);
    // "fullColumn" is part of the shared record format; it is validated but the app has no use for it.
    optBoolean(m, "fullColumn", what);
    return new Category({
      id: optString(m, "id", what),
      name: optString(m, "name", what),
      order: optString(m, "order", what),
    });
  }
}

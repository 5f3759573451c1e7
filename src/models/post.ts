import { asRecord, optInteger, optString, type RecordMap } from "./decode";

export interface PostSummaryFields {
  id: string | null;
  storeId: string | null;
  title: string | null;
  /** Milliseconds since 1970-01-01 UTC. */
  createdAt: number | null;
  categoryId: string | null;
  isPersonal: boolean;
}

/** One entry of a post list. */
export class PostSummary implements PostSummaryFields {
  readonly id: string | null;
  readonly storeId: string | null;
  readonly title: string | null;
  readonly createdAt: number | null;
  readonly categoryId: string | null;
  /** Decoding cannot know which branch a record came from; the reader sets this for personal posts. */
  isPersonal: boolean;

  constructor(fields: Partial<PostSummaryFields> = {}) {
    this.id = fields.id ?? null;
    this.storeId = fields.storeId ?? null;
    this.title = fields.title ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.categoryId = fields.categoryId ?? null;
    this.isPersonal = fields.isPersonal ?? false;
  }

  static fromMap(map: unknown): PostSummary {
    const what = "post summary";
    return new PostSummary(summaryFields(asRecord(map, what), what));
  }
}

/** A full post; of its record only the HTML body is kept. */
export class Post {
  constructor(readonly data: string | null = null) {}

  static fromMap(map: unknown): Post {
    const what = "post";
    const m = asRecord(map, what);
    // The summary keys are checked even though they are dropped: a malformed full record is an error.
    summaryFields(m, what);
    return new Post(optString(m, "data", what));
  }
}

function summaryFields(m: RecordMap, what: string): Omit<PostSummaryFields, "isPersonal"> {
  return {
    id: optString(m, "id", what),
    storeId: optString(m, "storeId", what),
    title: optString(m, "title", what),
    createdAt: optInteger(m, "createdAt", what),
    categoryId: optString(m, "categoryId", what),
  };
}

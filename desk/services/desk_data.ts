import { BehaviorSubject, distinctUntilChanged, map, shareReplay, type Observable } from "rxjs";
import type { Result } from "../../src/services/result";
import {
  audience,
  categories,
  deskPosts,
  managesCategories,
  people,
  readCounts,
  type CategoryEntry,
  type DeskPost,
  type Person,
} from "./desk_reads";
import { confirmCounts, mustReadPosts } from "./confirmations";
import type { Editor } from "./ids";

const share = <T>(source: Observable<T>) => source.pipe(shareReplay({ bufferSize: 1, refCount: true }));

/**
 * The live data of one editor's session, shared by the desk's pages: each listen is made once
 * however many pages show it, and ends when no page does.
 */
export class DeskData {
  readonly people: Observable<Result<Person[]>>;
  /** The uids of the business's members, changing only when someone joins or leaves. */
  readonly members: Observable<readonly string[]>;
  readonly categories: Observable<Result<CategoryEntry[]>>;
  /** Whether this editor manages the categories (an organisation-wide role), live. */
  readonly managesCategories: Observable<boolean>;
  readonly posts: Observable<DeskPost[]>;
  /** How many have read each post, by id. */
  readonly counts: Observable<ReadonlyMap<string, number>>;
  /** How many a general post is for; null until the server has counted them. */
  readonly audience: Observable<number | null>;
  /** The posts that ask to be confirmed, and how many have confirmed each. */
  readonly mustRead: Observable<ReadonlySet<string>>;
  readonly confirmCounts: Observable<ReadonlyMap<string, number>>;

  private readonly editedSubject = new BehaviorSubject<ReadonlySet<string>>(new Set());
  /** The posts edited in this session and not announced since: "Αποστολή ειδοποίησης" is offered. */
  readonly edited: Observable<ReadonlySet<string>> = this.editedSubject;

  markEdited(postId: string): void {
    this.editedSubject.next(new Set([...this.editedSubject.value, postId]));
  }

  markAnnounced(postId: string): void {
    const next = new Set(this.editedSubject.value);
    next.delete(postId);
    this.editedSubject.next(next);
  }

  constructor(readonly editor: Editor) {
    this.people = share(people(editor));
    this.members = share(
      this.people.pipe(
        map((result) => (result.ok ? result.value.map((p) => p.uid) : [])),
        distinctUntilChanged((a, b) => a.length === b.length && a.every((uid, i) => uid === b[i])),
      ),
    );
    this.categories = share(categories());
    this.managesCategories = share(managesCategories(editor).pipe(distinctUntilChanged()));
    this.posts = share(deskPosts(editor));
    this.counts = share(readCounts(editor));
    this.audience = share(audience(editor));
    this.mustRead = share(mustReadPosts(editor));
    this.confirmCounts = share(confirmCounts(editor));
  }
}

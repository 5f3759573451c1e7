import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { defer } from "rxjs";
import { kBackgroundAsset } from "../models/assets_path";
import type { Category } from "../models/PostsState";
import type { PostSummary } from "../models/post";
import type { AppUser } from "../models/user";
import { logHasPosts, logReportsUser, logTileTap } from "../services/diagnostics";
import { PostsService } from "../services/posts_service";
import { asError } from "../services/result";
import { assetUrl, useAssetsPath } from "../ui/brand";
import { firstContentShown } from "../ui/first_content";
import { CloseIcon } from "../ui/icons";
import { useBackInterceptor } from "../ui/navigation";
import { useMoreBelow } from "../ui/use_more_below";
import { useStream } from "../ui/use_stream";
import { CategoryTile } from "../widgets/category_tile";
import { kCollapsedHeight, kOpenHeightFraction, PanelController } from "../widgets/panel_controller";
import { usePanelDrag } from "../widgets/panel_drag";
import { PostList, preloadPostList } from "../widgets/post_list";
import {
  groupings,
  isRead,
  kDefaultCategoryId,
  kEmptyGrouping,
  postsOf,
  type SeenMarkers,
} from "./reports/grouping";
import "../styles/reports.css";

/** Size of the logo over the top of the screen while the panel is open. */
const kTopLogoSize = 100;
/** Width of the close tab at the top right, which slides in with the panel. */
const kCloseTabWidth = 50;
/** How long after the tiles are up the post list's code is loaded, if nothing asked for it before. */
const kPreloadListMs = 2000;

/** Where the errors of the live inputs go: the page's own reporting of uncaught errors. */
function reportError(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(asError(error));
  else console.error(error);
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * The first tab: the categories as tiles on a panel that slides up from the bottom, and behind
 * it the posts of the chosen category.
 */
export function ReportsPage({ user }: { user: AppUser }) {
  // Another account's posts and choices must not carry over: a new user gets a fresh screen.
  return <ReportsScreen key={`${user.uid ?? ""}\u0000${user.businessId ?? ""}`} user={user} />;
}

function ReportsScreen({ user }: { user: AppUser }) {
  const brand = useAssetsPath();
  const { businessId, uid } = user;

  const stream = useStream(
    () =>
      defer(() => {
        const service = PostsService.instance;
        return groupings(
          {
            posts: service.getAllPosts(businessId, uid),
            seen: service.getAllSeen(businessId),
            categories: service.getCategories(),
          },
          reportError,
        );
      }),
    [],
  );
  useEffect(() => {
    if (stream.error !== undefined) reportError(stream.error);
  }, [stream.error]);
  const grouping = stream.value ?? kEmptyGrouping;
  const tilesUp = stream.value !== undefined;
  useEffect(() => {
    if (!tilesUp) return;
    firstContentShown();
    // A chosen category's list should not wait for its code: it is loaded at the first touch or
    // key on the tab, or in any case a while after the tiles are up, off the start's path.
    const id = setTimeout(preloadPostList, kPreloadListMs);
    return () => clearTimeout(id);
  }, [tilesUp]);

  const [selectedCategory, setSelectedCategory] = useState<Category | null>(null);
  const [panelHandle] = useState(() => new PanelController(1, prefersReducedMotion));
  const [panelPosition, setPanelPosition] = useState(panelHandle.position);
  useEffect(() => {
    const unsubscribe = panelHandle.subscribe((position) => {
      try {
        if (panelHandle.isAnimating || panelHandle.isPanelShown) setPanelPosition(position);
      } catch (e) {
        console.log(e);
      }
    });
    return () => {
      unsubscribe();
      panelHandle.dispose();
    };
  }, [panelHandle]);

  const root = useRef<HTMLDivElement>(null);
  const tilesArea = useRef<HTMLDivElement>(null);
  const moreTiles = useMoreBelow(tilesArea);
  const { screenHeight, areaHeight } = useHeights(root);
  const openHeight = kOpenHeightFraction * screenHeight;
  const drag = usePanelDrag(panelHandle, openHeight - kCollapsedHeight);

  const isOpen = panelPosition === 1;
  const isClosed = panelPosition === 0;
  // Not while a close is already under way (a tile tap renders once before the panel moves).
  useBackInterceptor(selectedCategory !== null && isOpen && !panelHandle.isAnimating, () =>
    panelHandle.close(),
  );
  const focusAfterMove = useFocusAfterMove(root, isOpen, isClosed);

  logReportsUser(user.role, uid);

  const chooseCategory = (category: Category) => {
    logTileTap();
    setSelectedCategory(category);
    focusAfterMove("posts");
    panelHandle.close();
  };

  const closePanel = () => {
    focusAfterMove("posts");
    panelHandle.close();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== "Escape" || selectedCategory === null || isClosed) return;
    e.preventDefault();
    closePanel();
  };

  const _buildCategoryView = (hasPosts: boolean, category: Category, wide: boolean, key: string) => {
    logHasPosts(hasPosts);
    return (
      <CategoryTile
        key={key}
        category={category}
        hasPosts={hasPosts}
        unread={category.id !== null && grouping.unseenCategories.has(category.id)}
        wide={wide}
        onTap={chooseCategory}
      />
    );
  };

  const _buildCategoriesList = (): ReactNode => {
    const tile = (category: Category, index: number, wide: boolean) =>
      _buildCategoryView(postsOf(grouping, category).length > 0, category, wide, `${index}:${category.id}`);
    const entries = grouping.categories.map((category, index) => ({ category, index }));
    const grid = entries.filter(({ category }) => category.id !== kDefaultCategoryId);
    const wide =
      user.role !== null ? entries.filter(({ category }) => category.id === kDefaultCategoryId) : [];
    return (
      <>
        <img className="reports-background" src={assetUrl(kBackgroundAsset)} alt="" />
        {/* Focusable, so that a keyboard can scroll it even when no tile takes focus (all without posts). */}
        <div
          ref={tilesArea}
          className={moreTiles ? "reports-tiles more-below" : "reports-tiles"}
          tabIndex={0}
          role="group"
          aria-label="Κατηγορίες"
        >
          <div className="reports-tiles-content">
            <div className="reports-grid">
              {grid.map(({ category, index }) => tile(category, index, false))}
            </div>
            {wide.length > 0 && (
              <div className="reports-wide">
                {wide.map(({ category, index }) => tile(category, index, true))}
              </div>
            )}
          </div>
        </div>
      </>
    );
  };

  const logo = assetUrl(brand.logo);
  const sheetHeight = kCollapsedHeight + panelPosition * (openHeight - kCollapsedHeight);
  const topLogoOffset = ((areaHeight - kTopLogoSize) * (panelPosition - 1)) / 4;

  return (
    <div
      ref={root}
      className="reports"
      onKeyDown={(e) => {
        preloadPostList();
        onKeyDown(e);
      }}
      onPointerDown={preloadPostList}
    >
      <div className="reports-body" inert={!isClosed}>
        {selectedCategory !== null && (
          <CategoryPosts
            // Another category is another list: it starts at its top, not where the last one was.
            key={selectedCategory.id}
            label={selectedCategory.name ?? ""}
            summaries={postsOf(grouping, selectedCategory)}
            seen={grouping.seenMarkers}
          />
        )}
      </div>
      {!isClosed && (
        <div
          className="reports-backdrop"
          style={{ backgroundColor: `rgba(0, 0, 0, ${0.5 * panelPosition})` }}
          onClick={closePanel}
        />
      )}
      <section className="reports-panel" aria-label="Κατηγορίες" style={{ height: sheetHeight }}>
        <div
          className="reports-categories"
          style={{ height: openHeight, opacity: panelPosition }}
          inert={isClosed}
        >
          {_buildCategoriesList()}
        </div>
        <button
          type="button"
          className="reports-strip"
          aria-label="Άνοιγμα κατηγοριών"
          style={{ opacity: 1 - panelPosition, pointerEvents: isOpen ? "none" : undefined }}
          inert={isOpen}
          onClick={() => {
            focusAfterMove("tiles");
            panelHandle.open();
          }}
          {...drag}
        >
          <img src={logo} alt="" draggable={false} />
        </button>
      </section>
      <img
        className="reports-top-logo"
        src={logo}
        alt=""
        draggable={false}
        style={{
          top: topLogoOffset,
          opacity: panelPosition,
          pointerEvents: isClosed ? "none" : undefined,
        }}
        onClick={closePanel}
      />
      <div className="reports-close-clip">
        <div
          className="reports-close-tab"
          style={{ right: panelPosition * kCloseTabWidth - kCloseTabWidth }}
          inert={isClosed}
        >
          <button type="button" className="icon-button" aria-label="Κλείσιμο κατηγοριών" onClick={closePanel}>
            <CloseIcon size={32} />
          </button>
        </div>
      </div>
    </div>
  );
}

/** The chosen category's posts; drawn again only when they or the read markers change. */
const CategoryPosts = memo(function CategoryPosts({
  label,
  summaries,
  seen,
}: {
  label: string;
  summaries: readonly PostSummary[];
  seen: SeenMarkers;
}) {
  return (
    <div className="reports-posts" tabIndex={-1}>
      <PostList label={label} summaries={summaries} isSeen={(s) => isRead(seen, s)} />
      <div className="reports-posts-band" />
    </div>
  );
});

/**
 * The height of the device's screen (the window) and of the tab's own area. The area is measured
 * when the browser has laid it out (a resize observer reports once at the first layout), never by
 * asking for a layout before the first paint: until then only the fully open panel is drawn, for
 * which the area's height does not matter.
 */
function useHeights(root: React.RefObject<HTMLDivElement | null>) {
  const [heights, setHeights] = useState(() => ({
    screenHeight: typeof window === "undefined" ? 0 : window.innerHeight,
    areaHeight: 0,
  }));
  useLayoutEffect(() => {
    const element = root.current;
    if (element === null) return;
    const measure = () =>
      setHeights((prev) => {
        const next = { screenHeight: window.innerHeight, areaHeight: element.clientHeight };
        return prev.screenHeight === next.screenHeight && prev.areaHeight === next.areaHeight ? prev : next;
      });
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener("resize", measure);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [root]);
  return heights;
}

/**
 * Keeps keyboard focus in view when the panel moves: what had focus becomes inert on the way,
 * so focus follows to the posts once the panel is down, or to the tiles once it is up. Focus
 * outside the tab is left alone.
 */
function useFocusAfterMove(
  root: React.RefObject<HTMLDivElement | null>,
  isOpen: boolean,
  isClosed: boolean,
): (target: "posts" | "tiles") => void {
  const pending = useRef<"posts" | "tiles" | null>(null);
  useEffect(() => {
    const element = root.current;
    const target = pending.current;
    if (element === null || target === null) return;
    if ((target === "posts" && !isClosed) || (target === "tiles" && !isOpen)) return;
    pending.current = null;
    const active = document.activeElement;
    if (active !== null && active !== document.body && !element.contains(active)) return;
    const next =
      target === "posts"
        ? element.querySelector<HTMLElement>(".reports-posts")
        : (element.querySelector<HTMLElement>(".category-tile:not(:disabled)") ??
          element.querySelector<HTMLElement>(".reports-close-tab button"));
    next?.focus({ preventScroll: true });
  }, [root, isOpen, isClosed]);
  return (target) => {
    pending.current = target;
  };
}

import { useCallback, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import type { Category } from "../models/PostsState";
import type { PostSummary } from "../models/post";
import type { AppUser } from "../models/user";
import { logHasPosts, logReportsUser, logTileTap } from "../services/diagnostics";
import { assetUrl, useAssetsPath } from "../ui/brand";
import { useBackInterceptor } from "../ui/navigation";
import { useScreenSnapshot } from "../ui/screen_snapshot";
import { CategoryTile } from "../widgets/category_tile";
import { kCollapsedHeight, kOpenHeightFraction } from "../widgets/panel_controller";
import { usePanelDrag } from "../widgets/panel_drag";
import { preloadPostList } from "../widgets/post_list";
import { PostListWarmUp } from "../widgets/post_list_warm_up";
import { CategoryPosts } from "./reports/category_posts";
import { CloseTab, TopLogo } from "./reports/panel_overlays";
import { CategoriesList } from "./reports/categories_list";
import { postsOf, type ReportsGrouping } from "./reports/grouping";
import { useFocusAfterMove } from "./reports/use_focus_after_move";
import { useGroupings } from "./reports/use_groupings";
import { useScreenHeight } from "./reports/use_heights";
import { useListPreload } from "./reports/use_list_preload";
import { usePanel } from "./reports/use_panel";
import "../styles/reports.css";

/** The posts of the first category that has any, for a list that nobody sees. */
function firstList(grouping: ReportsGrouping): readonly PostSummary[] {
  for (const list of grouping.postsByCategory.values()) if (list.length > 0) return list;
  return [];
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

  const { grouping, tilesUp } = useGroupings(user);
  useListPreload(tilesUp);

  const [selectedCategory, setSelectedCategory] = useState<Category | null>(null);
  const { panelHandle, panelPosition } = usePanel();

  const root = useRef<HTMLDivElement>(null);
  const openHeight = kOpenHeightFraction * useScreenHeight();
  const drag = usePanelDrag(panelHandle, openHeight - kCollapsedHeight);

  const isOpen = panelPosition === 1;
  const isClosed = panelPosition === 0;
  // The screen a start draws: the tiles on the open panel, no category chosen.
  useScreenSnapshot(user.uid, tilesUp && isOpen && selectedCategory === null, grouping);
  // Not while a close is already under way (a tile tap renders once before the panel moves).
  useBackInterceptor(selectedCategory !== null && isOpen && !panelHandle.isAnimating, () =>
    panelHandle.close(),
  );
  const focusAfterMove = useFocusAfterMove(root, isOpen, isClosed);

  logReportsUser(user.role, user.uid);

  // One function for the screen's life, so that a tile whose look has not changed is not drawn
  // again with the screen.
  const chooseCategory = useCallback(
    (category: Category) => {
      logTileTap();
      setSelectedCategory(category);
      focusAfterMove("posts");
      panelHandle.close();
    },
    [focusAfterMove, panelHandle],
  );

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
    return <CategoriesList categories={grouping.categories} withDefault={user.role !== null} tile={tile} />;
  };

  const logo = assetUrl(brand.logo);
  const sheetHeight = kCollapsedHeight + panelPosition * (openHeight - kCollapsedHeight);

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
      <TopLogo src={logo} position={panelPosition} area={root} onTap={closePanel} />
      <CloseTab position={panelPosition} onTap={closePanel} />
      <PostListWarmUp summaries={firstList(grouping)} />
    </div>
  );
}

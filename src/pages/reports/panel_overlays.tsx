import type { RefObject } from "react";
import { CloseIcon } from "../../ui/icons";
import { useAreaHeight } from "./use_heights";

/** Size of the logo over the top of the screen while the panel is open. */
const kTopLogoSize = 100;
/** Width of the close tab at the top right, which slides in with the panel. */
const kCloseTabWidth = 50;

interface OverlayProps {
  /** The panel's position: 0 collapsed, 1 open. */
  position: number;
  onTap: () => void;
}

/**
 * The logo over the top of the tab, faded and slid with the panel: flush with the top when it is
 * open, above it and out of sight when it is collapsed. `area` is the tab's own area, whose
 * height the slide follows.
 */
export function TopLogo({
  src,
  position,
  area,
  onTap,
}: OverlayProps & { src: string; area: RefObject<HTMLElement | null> }) {
  const areaHeight = useAreaHeight(area);
  return (
    <img
      className="reports-top-logo"
      src={src}
      alt=""
      draggable={false}
      style={{
        top: ((areaHeight - kTopLogoSize) * (position - 1)) / 4,
        opacity: position,
        pointerEvents: position === 0 ? "none" : undefined,
      }}
      onClick={onTap}
    />
  );
}

/** The close tab at the top right, slid in with the panel and out of the column when collapsed. */
export function CloseTab({ position, onTap }: OverlayProps) {
  return (
    <div className="reports-close-clip">
      <div
        className="reports-close-tab"
        style={{ right: position * kCloseTabWidth - kCloseTabWidth }}
        inert={position === 0}
      >
        <button type="button" className="icon-button" aria-label="Κλείσιμο κατηγοριών" onClick={onTap}>
          <CloseIcon size={32} />
        </button>
      </div>
    </div>
  );
}

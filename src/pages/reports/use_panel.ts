import { useEffect, useState } from "react";
import { PanelController } from "../../widgets/panel_controller";

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * The sliding panel's handle, open at first, and the position it last reported while moving or
 * shown (0 collapsed, 1 open); the handle is dropped with the screen.
 */
export function usePanel(): { panelHandle: PanelController; panelPosition: number } {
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
  return { panelHandle, panelPosition };
}

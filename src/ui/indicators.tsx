import "../styles/indicators.css";

/** The busy indicator: two arcs of a ring turning in the brand colour, one turn per 1.2 s. */
export function BusyIndicator({ label = "Φόρτωση" }: { label?: string }) {
  // 50 px box, ring width 7: the stroke is centred on a radius of (50 - 7) / 2.
  return (
    <div className="indicator-centre" role="progressbar" aria-label={label} data-indicator="busy">
      <svg className="busy-ring" width="50" height="50" viewBox="0 0 50 50" aria-hidden="true">
        <circle
          cx="25"
          cy="25"
          r="21.5"
          fill="none"
          stroke="var(--main-color)"
          strokeWidth="7"
          pathLength="100"
          strokeDasharray="30 20"
        />
      </svg>
    </div>
  );
}

/** The gate's waiting indicator: two squares chasing round a 50 px square, one lap per 1.8 s. */
export function WaitingIndicator({ label = "Φόρτωση" }: { label?: string }) {
  return (
    <div className="indicator-centre" role="progressbar" aria-label={label} data-indicator="waiting">
      <div className="wandering-cubes" aria-hidden="true">
        <span className="cube" />
        <span className="cube cube-second" />
      </div>
    </div>
  );
}

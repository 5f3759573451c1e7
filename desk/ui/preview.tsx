import { useId, useState, type ReactNode } from "react";
import { PostBody } from "../../src/widgets/post_body";

/** The phones' widths the preview can be drawn at: a small phone's, and what most staff read on. */
export const kPreviewWidths = [360, 390] as const;
export type PreviewWidth = (typeof kPreviewWidths)[number];

/**
 * The body as staff will see it, drawn by the app's own post-body renderer (its sanitiser, its
 * styles, its embedded views) in a frame of a phone's width.
 */
export function Preview({
  title,
  html,
  control,
}: {
  title: string;
  html: string;
  /** Shown beside the heading: the switch that docks or puts away the preview on a narrow screen. */
  control?: ReactNode;
}) {
  const [width, setWidth] = useState<PreviewWidth>(390);
  const headingId = useId();
  return (
    <section className="preview" aria-labelledby={headingId}>
      <div className="preview-head">
        <h2 id={headingId} className="section-title">
          Προεπισκόπηση
        </h2>
        {control}
        <div className="preview-widths" role="group" aria-label="Πλάτος τηλεφώνου">
          {kPreviewWidths.map((w) => (
            <button key={w} type="button" aria-pressed={width === w} onClick={() => setWidth(w)}>
              {w} px
            </button>
          ))}
        </div>
      </div>
      <div className="phone" style={{ width }} data-width={width}>
        <div className="phone-bar">{title.trim() === "" ? "Τίτλος" : title}</div>
        {/* Scrolled by keys as well as by the wheel or a finger, so focusable. */}
        <div className="phone-screen" tabIndex={0} role="region" aria-label="Η ανάρτηση στο τηλέφωνο">
          <PostBody html={html} />
        </div>
      </div>
    </section>
  );
}

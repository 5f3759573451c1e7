import { PostBody } from "../../src/widgets/post_body";

/** The phone's width the preview is drawn at: what most staff read on. */
export const kPreviewWidth = 390;

/**
 * The body as staff will see it, drawn by the app's own post-body renderer (its sanitiser, its
 * styles, its embedded views) in a frame of a phone's width.
 */
export function Preview({ title, html }: { title: string; html: string }) {
  return (
    <section className="preview" aria-label="Προεπισκόπηση">
      <h2 className="section-title">Προεπισκόπηση</h2>
      <div className="phone" style={{ width: kPreviewWidth }}>
        <div className="phone-bar">{title.trim() === "" ? "Τίτλος" : title}</div>
        <div className="phone-screen">
          <PostBody html={html} />
        </div>
      </div>
    </section>
  );
}

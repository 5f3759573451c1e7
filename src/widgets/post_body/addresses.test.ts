import { describe, expect, it } from "vitest";
import {
  frameAddress,
  imageAddress,
  imageSetAddresses,
  linkAddress,
  mediaAddress,
  styleAddress,
} from "./addresses";

/** The app's page, as npm start serves it. */
const kOrigin = "http://127.0.0.1:8080";

describe("the addresses a post body may use", () => {
  it.each([
    {
      raw: "https://velmora.example/a?b=c#d",
      link: "https://velmora.example/a?b=c#d",
      frame: "https://velmora.example/a?b=c#d",
    },
    { raw: "  HTTP://Velmora.Example/x ", link: "http://velmora.example/x", frame: null },
    { raw: "mailto:hr@velmora.example", link: "mailto:hr@velmora.example", frame: null },
    { raw: "tel:+302101234567", link: "tel:+302101234567", frame: null },
    { raw: "geo:37.97,23.72", link: "geo:37.97,23.72", frame: null },
    // Without a scheme there is nothing to resolve against: a body has no base address.
    { raw: "/posts/1", link: null, frame: null },
    { raw: "posts/1", link: null, frame: null },
    { raw: "//velmora.example/x", link: null, frame: null },
    { raw: "#top", link: null, frame: null },
    { raw: "", link: null, frame: null },
    // The browser strips tabs and newlines before reading the scheme; so do these checks.
    { raw: "javascript:alert(1)", link: null, frame: null },
    { raw: "java\tscript:alert(1)", link: null, frame: null },
    { raw: " JaVaScRiPt:alert(1)", link: null, frame: null },
    { raw: "java\nscript:alert(1)", link: null, frame: null },
    { raw: "vbscript:msgbox(1)", link: null, frame: null },
    { raw: "data:text/html,<script>alert(1)</script>", link: null, frame: null },
    { raw: "blob:https://velmora.example/1", link: null, frame: null },
    { raw: "file:///etc/passwd", link: null, frame: null },
    { raw: "about:blank", link: null, frame: null },
  ])("$raw: link $link, frame $frame", ({ raw, link, frame }) => {
    expect(linkAddress(raw)).toBe(link);
    expect(frameAddress(raw)).toBe(frame);
  });

  it.each([
    {
      raw: "https://cdn.velmora.example/a.png",
      image: "https://cdn.velmora.example/a.png",
      media: "https://cdn.velmora.example/a.png",
    },
    // Over plain http anyone on the way sees who plays what, and can change it.
    { raw: "http://cdn.velmora.example/a.mp4", image: null, media: null },
    { raw: "HTTP://cdn.velmora.example/a.mp3", image: null, media: null },
    // The app's own origin, as the page's policy admits it ('self'), whatever its scheme.
    {
      raw: "http://127.0.0.1:8080/media/a.mp4",
      image: "http://127.0.0.1:8080/media/a.mp4",
      media: "http://127.0.0.1:8080/media/a.mp4",
    },
    { raw: "http://127.0.0.1:8081/media/a.mp4", image: null, media: null },
    { raw: "ws://127.0.0.1:8080/a.mp4", image: null, media: null },
    { raw: "data:image/png;base64,iVBORw0KGgo=", image: "data:image/png;base64,iVBORw0KGgo=", media: null },
    { raw: "data:image/svg+xml,%3Csvg%3E", image: "data:image/svg+xml,%3Csvg%3E", media: null },
    { raw: "data:text/html,<script>alert(1)</script>", image: null, media: null },
    { raw: "data:,image/png", image: null, media: null },
    { raw: "assets/velmora/logo.png", image: null, media: null },
    { raw: "javascript:alert(1)", image: null, media: null },
  ])("$raw: image $image, media $media", ({ raw, image, media }) => {
    expect(imageAddress(raw, kOrigin)).toBe(image);
    expect(mediaAddress(raw, kOrigin)).toBe(media);
  });

  it("without a page of its own (an opaque origin) nothing over http is fetched", () => {
    expect(mediaAddress("http://127.0.0.1:8080/a.mp4", "null")).toBeNull();
    expect(mediaAddress("http://127.0.0.1:8080/a.mp4", null)).toBeNull();
    expect(mediaAddress("https://cdn.velmora.example/a.mp4", null)).toBe("https://cdn.velmora.example/a.mp4");
  });

  it.each([
    { raw: "https://cdn.velmora.example/bg.png", kept: "https://cdn.velmora.example/bg.png" },
    { raw: "#gradient", kept: "#gradient" },
    { raw: "data:image/png;base64,AA==", kept: "data:image/png;base64,AA==" },
    { raw: "data:font/woff2;base64,AA==", kept: "data:font/woff2;base64,AA==" },
    { raw: "http://cdn.velmora.example/bg.png", kept: null },
    { raw: "http://cdn.velmora.example/f.css", kept: null },
    { raw: "data:text/css,p{}", kept: null },
    { raw: "bg.png", kept: null },
    { raw: "//cdn.velmora.example/bg.png", kept: null },
  ])("in a style $raw: $kept", ({ raw, kept }) => {
    expect(styleAddress(raw, kOrigin)).toBe(kept);
  });

  it.each([
    {
      raw: "https://a.example/1.png 1x, https://a.example/2.png 2x",
      kept: "https://a.example/1.png 1x, https://a.example/2.png 2x",
    },
    { raw: "https://a.example/1.png 480w", kept: "https://a.example/1.png 480w" },
    { raw: "https://a.example/1.png 1x, small.png 2x", kept: null },
    { raw: "javascript:alert(1) 1x", kept: null },
    { raw: " , ", kept: null },
  ])("srcset $raw: $kept", ({ raw, kept }) => {
    expect(imageSetAddresses(raw)).toBe(kept);
  });
});

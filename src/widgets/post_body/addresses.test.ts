import { describe, expect, it } from "vitest";
import { frameAddress, imageAddress, imageSetAddresses, linkAddress, mediaAddress } from "./addresses";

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
    {
      raw: "http://cdn.velmora.example/a.mp4",
      image: null,
      media: "http://cdn.velmora.example/a.mp4",
    },
    { raw: "data:image/png;base64,iVBORw0KGgo=", image: "data:image/png;base64,iVBORw0KGgo=", media: null },
    { raw: "data:image/svg+xml,%3Csvg%3E", image: "data:image/svg+xml,%3Csvg%3E", media: null },
    { raw: "data:text/html,<script>alert(1)</script>", image: null, media: null },
    { raw: "data:,image/png", image: null, media: null },
    { raw: "assets/velmora/logo.png", image: null, media: null },
    { raw: "javascript:alert(1)", image: null, media: null },
  ])("$raw: image $image, media $media", ({ raw, image, media }) => {
    expect(imageAddress(raw)).toBe(image);
    expect(mediaAddress(raw)).toBe(media);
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

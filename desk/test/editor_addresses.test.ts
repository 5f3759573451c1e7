// What the editor's address dialog writes for each kind of address, and what it refuses.
import { describe, expect, it } from "vitest";
import { checkedAddress, kNotAVideo, type AddressKind } from "../ui/editor/addresses";

describe("the addresses the editor takes", () => {
  it.each<[string, AddressKind, string, { kind: AddressKind; url: string }]>([
    [
      "a bare host as a link",
      "link",
      "example.org/odigos",
      { kind: "link", url: "https://example.org/odigos" },
    ],
    ["an app's scheme as a link", "link", "geo:37.97,23.72", { kind: "link", url: "geo:37.97,23.72" }],
    [
      "an image over https",
      "image",
      " https://img.example/a.png ",
      { kind: "image", url: "https://img.example/a.png" },
    ],
    [
      "a video file",
      "video",
      "https://media.example/a.MP4",
      { kind: "video", url: "https://media.example/a.MP4" },
    ],
    [
      "a video file with a query",
      "video",
      "https://cdn.example/v.webm?sig=1",
      { kind: "video", url: "https://cdn.example/v.webm?sig=1" },
    ],
    [
      "a YouTube watch page, with its start time",
      "video",
      "https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=1m5s",
      { kind: "page", url: "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?start=65" },
    ],
    [
      "a YouTube short",
      "video",
      "https://youtube.com/shorts/dQw4w9WgXcQ?feature=share",
      { kind: "page", url: "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ" },
    ],
    [
      "a youtu.be address, with seconds",
      "video",
      "https://youtu.be/dQw4w9WgXcQ?t=42",
      { kind: "page", url: "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?start=42" },
    ],
    [
      "a phone's YouTube page over http",
      "video",
      "http://m.youtube.com/watch?v=dQw4w9WgXcQ",
      { kind: "page", url: "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ" },
    ],
    [
      "a Vimeo page",
      "video",
      "https://vimeo.com/76979871",
      { kind: "page", url: "https://player.vimeo.com/video/76979871" },
    ],
    [
      "an unlisted Vimeo video with its key",
      "video",
      "https://vimeo.com/76979871/8a1b2c3d4e",
      { kind: "page", url: "https://player.vimeo.com/video/76979871?h=8a1b2c3d4e" },
    ],
    [
      "a Vimeo channel's video",
      "video",
      "https://vimeo.com/channels/staffpicks/76979871",
      { kind: "page", url: "https://player.vimeo.com/video/76979871" },
    ],
    [
      "an embedded page",
      "page",
      "https://frames.example/map",
      { kind: "page", url: "https://frames.example/map" },
    ],
  ])("takes %s", (_name, kind, raw, written) => {
    expect(checkedAddress(kind, raw)).toEqual(written);
  });

  it.each<[string, AddressKind, string, string | RegExp]>([
    ["nothing", "video", "  ", "Γράψτε μια διεύθυνση"],
    ["a link that runs script", "link", "javascript:alert(1)", "Η διεύθυνση δεν επιτρέπεται"],
    ["an image over http, which the app would not show", "image", "http://img.example/a.png", /https/],
    ["a data image", "image", "data:image/png;base64,AA==", /https/],
    ["a page over http", "page", "http://frames.example/", /https/],
    [
      "a video file over http, which the app would not play",
      "video",
      "http://media.example/a.mp4",
      "Τα βίντεο θέλουν διεύθυνση https",
    ],
    ["a news page as a video", "video", "https://example.org/news/welcome", kNotAVideo],
    ["a YouTube channel as a video", "video", "https://www.youtube.com/@velmora", kNotAVideo],
    [
      "a YouTube watch page without a video's id",
      "video",
      "https://www.youtube.com/watch?v=short",
      kNotAVideo,
    ],
    ["a Vimeo page that is no video", "video", "https://vimeo.com/about", kNotAVideo],
    ["a look-alike host", "video", "https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ", kNotAVideo],
    ["a video by ftp", "video", "ftp://media.example/a.mp4", /https/],
    ["no address at all", "image", "https://", "Η διεύθυνση δεν είναι έγκυρη"],
  ])("refuses %s", (_name, kind, raw, problem) => {
    const checked = checkedAddress(kind, raw);
    expect(checked).toHaveProperty("problem");
    expect((checked as { problem: string }).problem).toMatch(problem);
  });
});

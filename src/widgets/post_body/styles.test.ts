import { describe, expect, it } from "vitest";
import { keptStyleValue, styleUrls } from "./styles";

// The values as the browser serialises them: its parser has already resolved the shorthands,
// and written each address as url("...") with only quotes, backslashes and controls escaped.
describe("the addresses in a style's value", () => {
  it.each([
    { value: 'url("https://a.example/x.png")', urls: ["https://a.example/x.png"] },
    { value: 'inside url("http://a.example/x.png")', urls: ["http://a.example/x.png"] },
    {
      value: 'image-set(url("https://a.example/1.png") 1x, url("http://a.example/2.png") 2x)',
      urls: ["https://a.example/1.png", "http://a.example/2.png"],
    },
    { value: 'url("https://a.example/f.woff") format("woff")', urls: ["https://a.example/f.woff"] },
    { value: "URL( http://a.example/x.png )", urls: ["http://a.example/x.png"] },
    { value: "url('http://a.example/x\\'y.png')", urls: ["http://a.example/x'y.png"] },
    { value: 'url("\\68 ttp://a.example/x.png")', urls: ["http://a.example/x.png"] },
    { value: 'src("http://a.example/x.png")', urls: ["http://a.example/x.png"] },
    { value: 'url("#mask")', urls: ["#mask"] },
    // Not a function of its own: part of a longer name.
    { value: "my-url(x) nourl(y)", urls: [] },
    { value: "rgb(200, 0, 0)", urls: [] },
    { value: 'url("http://a.example/open', urls: null },
    { value: "url(http://a.example/open", urls: null },
  ])("$value: $urls", ({ value, urls }) => {
    expect(styleUrls(value)).toEqual(urls);
  });

  it.each([
    { value: "rgb(200, 0, 0)", kept: true },
    { value: 'url("https://a.example/x.png")', kept: true },
    { value: 'url("#gradient")', kept: true },
    { value: 'url("http://a.example/x.png")', kept: false },
    { value: 'url("https://a.example/1.png"), url("http://a.example/2.png")', kept: false },
    { value: 'url("x.png")', kept: false },
    // A custom property's text is substituted later, out of sight: nothing that reads one stays.
    { value: "var(--bg, red)", kept: false },
    { value: "VAR(--bg)", kept: false },
    // A longhand of a shorthand that used var(), as the browser reads it back.
    { value: "", kept: false },
    { value: "url(http://a.example/open", kept: false },
  ])("$value is kept: $kept", ({ value, kept }) => {
    expect(keptStyleValue(value)).toBe(kept);
  });
});

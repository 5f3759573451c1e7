import { describe, expect, it } from "vitest";
import { shellAnswer, type ShellAnswer } from "../../src/background/shell_routes";

const origin = "http://127.0.0.1:8080";
const files = new Set(["/index.html", "/static/index-4f2a9c1b.js", "/assets/velmora/logo.png"]);

describe("which requests the app shell's cache answers", () => {
  it.each<{ name: string; url: string; method?: string; mode?: string; answer: ShellAnswer }>([
    { name: "the app's address", url: "/", mode: "navigate", answer: { kind: "index" } },
    {
      name: "an address inside the app",
      url: "/posts/p1?tap=x",
      mode: "navigate",
      answer: { kind: "index" },
    },
    { name: "a post's address", url: "/p/-Nabc123", mode: "navigate", answer: { kind: "index" } },
    { name: "a post's address with a dot", url: "/p/a.b", mode: "navigate", answer: { kind: "index" } },
    {
      name: "index.html itself",
      url: "/index.html",
      mode: "navigate",
      answer: { kind: "file", path: "/index.html" },
    },
    {
      name: "a bundle",
      url: "/static/index-4f2a9c1b.js",
      answer: { kind: "file", path: "/static/index-4f2a9c1b.js" },
    },
    {
      name: "a brand image",
      url: "/assets/velmora/logo.png",
      answer: { kind: "file", path: "/assets/velmora/logo.png" },
    },
    { name: "a file of another build", url: "/static/index-00000000.js", answer: null },
    { name: "a kept file with a query", url: "/static/index-4f2a9c1b.js?v=2", answer: null },
    { name: "a kept file, not read", url: "/index.html", method: "HEAD", answer: null },
    { name: "a REST read", url: "/categories.json?auth=t", answer: null },
    { name: "a REST read opened as a page", url: "/users/u1.json", mode: "navigate", answer: null },
    { name: "the realtime socket", url: "/.ws?v=5&ns=demo", answer: null },
    { name: "the long-poll transport", url: "/.lp?start=t", mode: "navigate", answer: null },
    {
      name: "sign-in",
      url: "/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k",
      method: "POST",
      answer: null,
    },
    {
      name: "Auth opened as a page",
      url: "/identitytoolkit.googleapis.com/v1/accounts:lookup",
      mode: "navigate",
      answer: null,
    },
    {
      name: "a token refresh",
      url: "/securetoken.googleapis.com/v1/token?key=k",
      method: "POST",
      answer: null,
    },
    {
      name: "the Auth emulator's accounts",
      url: "/emulator/v1/projects/demo/accounts",
      mode: "navigate",
      answer: null,
    },
    { name: "the push relay's stream", url: "/push/v1/installations/abc/messages", answer: null },
    {
      name: "the push relay's stream as a page",
      url: "/push/v1/installations/abc/messages",
      mode: "navigate",
      answer: null,
    },
    { name: "the send route", url: "/v1/projects/demo/messages:send", method: "POST", answer: null },
    { name: "the publishing desk", url: "/desk/", mode: "navigate", answer: null },
    { name: "an address inside the desk", url: "/desk/posts", mode: "navigate", answer: null },
    { name: "the desk without its slash", url: "/desk", mode: "navigate", answer: null },
    {
      name: "an app address that starts like the desk's",
      url: "/desktop",
      mode: "navigate",
      answer: { kind: "index" },
    },
    { name: "another origin", url: "https://example.org/index.html", answer: null },
    { name: "another origin's page", url: "https://example.org/", mode: "navigate", answer: null },
  ])("$name", ({ url, method = "GET", mode = "cors", answer }) => {
    expect(shellAnswer({ url: new URL(url, origin).href, method, mode }, origin, files)).toEqual(answer);
  });
});

import { expect, test } from "vitest";
import { firstLoadFiles } from "./first-load.ts";

test("the first load counts the entry script, its preloads and styles, not the lazy chunks", () => {
  const html = `<!doctype html><html><head>
    <link rel="manifest" href="/manifest.webmanifest" />
    <link rel="icon" type="image/png" href="/assets/images/icon-192.png" />
    <script type="module" crossorigin src="/static/index-a1.js"></script>
    <link rel="modulepreload" crossorigin href="/static/vendor-b2.js">
    <link rel="stylesheet" crossorigin href="/static/index-c3.css">
  </head><body><div id="app"></div></body></html>`;
  expect(firstLoadFiles(html)).toEqual([
    "/static/index-a1.js",
    "/static/vendor-b2.js",
    "/static/index-c3.css",
  ]);
});

/*
 * Checks which links reach the opener by recording them instead of opening them. The table uses
 * the platform's own URL check, the last test a stub that refuses everything.
 */
import { describe, expect, test } from "vitest";
import { isOpenableUrl, type UrlOpener } from "../platform/url-opener.ts";
import { StorePageLauncher } from "./store-page.ts";

function recordingOpener(): UrlOpener & { opened: string[] } {
  const opened: string[] = [];
  // The returned array is the one open pushes to, so a test sees links added later.
  return { opened, canOpen: isOpenableUrl, open: (url) => opened.push(url) };
}

describe("the store page", () => {
  test.each([
    ["samsungapps://ProductDetail/com.example.kubiki", true],
    ["https://example.com/app", true],
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["ProductDetail/com.example.kubiki", false],
    ["", false],
    [undefined, false],
  ])("the link %s is opened: %s", (link, opens) => {
    const opener = recordingOpener();
    new StorePageLauncher(link, opener).open();
    expect(opener.opened).toEqual(opens ? [link] : []);
  });

  test("a link the system cannot open is left alone", () => {
    const opened: string[] = [];
    // The table shows this same link being opened, so only the refusal can stop it here.
    const launcher = new StorePageLauncher("https://example.com/app", {
      canOpen: () => false,
      open: (url) => opened.push(url),
    });
    launcher.open();
    expect(opened).toEqual([]);
  });
});

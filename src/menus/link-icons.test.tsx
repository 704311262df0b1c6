// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, expect, test, vi } from "vitest";
import { LinkIcons } from "./link-icons.tsx";

afterEach(() => vi.restoreAllMocks());

function draw(links: { facebook: string; reddit: string; telegram: string }) {
  const root = document.createElement("div");
  render(<LinkIcons links={links} size={30} />, root);
  return root;
}

test("only the pages with an address get an icon, and none at all leaves no row", () => {
  const some = draw({
    facebook: "",
    reddit: "https://reddit.example/r/dice",
    telegram: "https://t.example/dice",
  });
  expect([...some.querySelectorAll("button")].map((b) => b.getAttribute("aria-label"))).toEqual([
    "Reddit",
    "Telegram",
  ]);
  expect(draw({ facebook: "", reddit: "", telegram: "" }).innerHTML).toBe("");
});

test("a tap opens the page in a new window without access back to the app", () => {
  const open = vi.spyOn(window, "open").mockImplementation(() => null);
  const root = draw({ facebook: "https://fb.example/dice", reddit: "", telegram: "" });
  root.querySelector("button")?.click();
  expect(open).toHaveBeenCalledWith("https://fb.example/dice", "_blank", "noopener,noreferrer");
});

test("an address that is not a web page does nothing", () => {
  const open = vi.spyOn(window, "open").mockImplementation(() => null);
  draw({ facebook: "javascript:alert(1)", reddit: "", telegram: "" }).querySelector("button")?.click();
  expect(open).not.toHaveBeenCalled();
});

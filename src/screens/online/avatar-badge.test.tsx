// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, test } from "vitest";
import { AvatarBadge, type AvatarBadgeProps } from "./avatar-badge.tsx";

let host: HTMLElement;

function draw(props: AvatarBadgeProps): HTMLElement {
  host = document.createElement("div");
  document.body.appendChild(host);
  act(() => render(<AvatarBadge {...props} />, host));
  return host;
}

afterEach(() => {
  render(null, host);
  host.remove();
});

const letter = (root: HTMLElement) => root.querySelector(".kb-avatar__letter")?.textContent ?? null;
const picture = (root: HTMLElement) => root.querySelector("img")?.getAttribute("src") ?? null;
const flag = (root: HTMLElement) => root.querySelector(".kb-avatar__flag")?.textContent ?? null;

describe("the avatar badge", () => {
  test.each([
    ["anna", "A"],
    ["  bob", "B"],
    ["ñandú", "Ñ"],
    ["🎲 Dice", "🎲"],
    ["👍🏽 thumbs", "👍🏽"],
    ["", "?"],
    ["   ", "?"],
  ])("without a picture shows %j by the letter %j", (name, shown) => {
    const root = draw({ name });
    expect(letter(root)).toBe(shown);
    expect(picture(root)).toBeNull();
  });

  test("shows the picture at an https address instead of the letter", () => {
    const root = draw({ name: "Anna", avatarUrl: "https://pictures.test/anna.png" });
    expect(picture(root)).toBe("https://pictures.test/anna.png");
    expect(letter(root)).toBeNull();
  });

  test.each(["http://pictures.test/anna.png", "javascript:alert(1)", ""])(
    "shows the letter for the address %j",
    (avatarUrl) => {
      const root = draw({ name: "Anna", avatarUrl });
      expect(picture(root)).toBeNull();
      expect(letter(root)).toBe("A");
    },
  );

  test("falls back to the letter when the picture does not load", () => {
    const root = draw({ name: "Anna", avatarUrl: "https://pictures.test/missing.png" });
    act(() => {
      root.querySelector("img")?.dispatchEvent(new Event("error"));
    });
    expect(picture(root)).toBeNull();
    expect(letter(root)).toBe("A");
  });

  test.each([
    ["🇺🇦", "🇺🇦"],
    ["", null],
  ])("with the flag %j draws %j over its corner", (given, drawn) => {
    expect(flag(draw({ name: "Anna", flag: given }))).toBe(drawn);
  });
});

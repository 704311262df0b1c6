// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { reviewDialog } from "./review-dialog.tsx";
import { ReviewAnswer } from "./review-prompt.ts";

/**
 * The marks around the key show that a text went through `translate` and was not written out
 * directly.
 */
const translate = (key: string) => `«${key}»`;

function buttons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>(".kb-modal__card button")];
}

afterEach(() => {
  // Removes the host element of any dialog a test left behind, so the next test's queries find
  // only its own.
  document.body.innerHTML = "";
});

describe("the review dialog", () => {
  test("asks its question with the three answers in order", async () => {
    // The dialog is drawn during the call, before its promise settles, so its content can be
    // checked without waiting. The last argument fixes the look, whatever user agent the test
    // environment reports.
    const answer = reviewDialog(translate, undefined, false)();
    expect(document.querySelector(".kb-modal__card")?.textContent).toContain("«rate.Message»");
    expect(buttons().map((b) => b.textContent)).toEqual(["«rate.Rate»", "«rate.Later»", "«rate.No»"]);
    buttons()[0]?.click();
    await answer;
  });

  test.each([
    [0, ReviewAnswer.rate],
    [1, ReviewAnswer.later],
    [2, ReviewAnswer.no],
  ])("button %i answers %s and closes the dialog", async (index, expected) => {
    const answer = reviewDialog(translate, undefined, false)();
    buttons()[index]?.click();
    buttons()[0]?.click(); // a second tap while it closes changes nothing
    expect(await answer).toBe(expected);
    expect(document.querySelector(".kb-modal__card")).toBeNull();
  });

  test("a tap outside the card closes it without an answer, a tap on the card does not", async () => {
    const answer = reviewDialog(translate, undefined, false)();
    // This click bubbles up to the dimmed area, but its target is the message, so the backdrop
    // handler ignores it. The next click has the dimmed area itself as target and closes.
    (document.querySelector(".kb-modal__message") as HTMLElement).click();
    expect(document.querySelector(".kb-modal__card")).not.toBeNull();
    (document.querySelector(".kb-modal") as HTMLElement).click();
    expect(await answer).toBeUndefined();
    expect(document.querySelector(".kb-modal__card")).toBeNull();
  });

  test("Escape closes it without an answer", async () => {
    const answer = reviewDialog(translate, undefined, false)();
    // The dialog listens on the document, so the key needs no focused element.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(await answer).toBeUndefined();
  });

  test("on Apple systems it takes the Apple look", async () => {
    const answer = reviewDialog(translate, undefined, true)();
    expect(document.querySelector(".kb-modal__card")?.classList.contains("kb-modal__card--apple")).toBe(true);
    buttons()[1]?.click();
    await answer;
  });
});

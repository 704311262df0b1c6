// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { expect, test } from "vitest";
import type { Navigator } from "../../ui/navigator.ts";
import { NavigatorContext } from "../../ui/page-context.tsx";
import { eventually } from "../../online/cloud/testing/server-cloud.ts";
import { screenFixture } from "./testing/screen-fixture.ts";
import { LeaderboardsScreen } from "./leaderboards-screen.tsx";

const screen = screenFixture();
const host = () => screen.host();

async function submitter(value: number) {
  const { cloud, uid } = await screen.signedIn();
  await cloud.boards.submit("dice_dodge_best", value, { name: `P${value}`, avatarUrl: "", countryCode: "" });
  return { cloud, uid };
}

const board = () => host().querySelector('[data-board="dice_dodge_best"]');
const shownValues = () =>
  [...(board()?.querySelectorAll(".kb-boards__row .kb-boards__value") ?? [])].map((cell) =>
    Number(cell.textContent),
  );
const ownStanding = () => board()?.querySelector("[data-testid=own-standing]")?.textContent ?? null;

test("a board lists its best ten and the player's own rank and value below them, and follows new scores", async () => {
  for (let i = 0; i < 11; i++) await submitter(500 + i * 10);
  const me = await submitter(120);
  act(() =>
    render(
      <NavigatorContext.Provider value={{ back: () => {} } as unknown as Navigator}>
        <LeaderboardsScreen boards={me.cloud.boards} uid={me.uid} />
      </NavigatorContext.Provider>,
      host(),
    ),
  );
  await eventually(() => shownValues().length === 10 && ownStanding() !== null);
  expect(shownValues()).toEqual([600, 590, 580, 570, 560, 550, 540, 530, 520, 510]);
  expect(ownStanding()).toBe("12You120");

  await submitter(700);
  await eventually(() => shownValues()[0] === 700 && ownStanding() === "13You120");
  await me.cloud.boards.submit("dice_dodge_best", 555, { name: "Me", avatarUrl: "", countryCode: "" });
  await eventually(() => shownValues().includes(555));
  const own = board()?.querySelector(".kb-boards__row[data-own=true]");
  expect(own?.textContent).toBe("7MMe555");
  expect(ownStanding()).toBeNull();
});

// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, test } from "vitest";
import {
  DiceCup,
  type DiceCupEvent,
  DicesCupEventType,
  noAnalytics,
  PlayerType,
  SeededRandom,
  SoundEvent,
  VirtualScheduler,
} from "../engine/index.ts";
import type { Navigator, PageEntry } from "../ui/navigator.ts";
import { NavigatorContext, PageContext } from "../ui/page-context.tsx";
import { DiceDodgeScreen } from "./dice-dodge/dice-dodge-screen.tsx";
import { DieFaceLayout } from "./dice/die-face-layout.ts";
import { PigScreen } from "./pig/pig-screen.tsx";
import type { PlayScreenProps } from "./play-screen-props.ts";

/** A play screen on a virtual clock, on a page that records how it was closed. */
function open(Screen: (props: PlayScreenProps) => preact.JSX.Element, opponentType: PlayerType) {
  // The cup and the screen share this clock, so a test decides when a throw lands and when the
  // computer's delay ends, and can count the waits left over.
  const clock = new VirtualScheduler();
  const cup = new DiceCup(clock, new SeededRandom(4));
  // The cup has to match the screen it serves: one die for Pig, and two for Dice Dodge, whose
  // board animates the roll.
  cup.configure({ diceCount: Screen === PigScreen ? 1 : 2, boardAnimatesRoll: Screen !== PigScreen });
  const events: DiceCupEvent[] = [];
  // Subscribed before the screen is rendered, so a throw made while it mounts would be recorded
  // too.
  cup.events.subscribe((event) => events.push(event));
  const cues: SoundEvent[] = [];
  const closed: unknown[] = [];
  let back: (() => void) | null = null;
  let isOpen = true;
  const page: PageEntry = {
    id: 2,
    content: null,
    name: undefined,
    overlay: false,
    // Results are kept in a list and not in one variable, so that a test can tell a close with
    // undefined from no close at all, and one close from two.
    close: (result) => {
      isOpen = false;
      closed.push(result);
    },
    setBackHandler: (handler) => {
      back = handler;
    },
    isOpen: () => isOpen,
  };
  const root = document.createElement("div");
  document.body.appendChild(root);
  const services = {
    cup,
    scheduler: clock,
    random: new SeededRandom(9),
    sound: { play: (cue: SoundEvent) => void cues.push(cue) },
    analytics: noAnalytics,
    dieLayout: new DieFaceLayout(),
  };
  // act runs the screen's effects before open returns, so a back handler set by an effect is in
  // place for the first pressBack.
  act(() => {
    render(
      <NavigatorContext.Provider value={{ back: () => back?.() } as unknown as Navigator}>
        <PageContext.Provider value={page}>
          <Screen services={services} opponentType={opponentType} />
        </PageContext.Provider>
      </NavigatorContext.Provider>,
      root,
    );
  });
  return {
    clock,
    cup,
    events,
    cues,
    closed,
    root,
    // Follows the page's handler when there is one and closes the page without a result otherwise,
    // so a screen that did not intercept back would show up in `closed`.
    pressBack: () => act(() => (back ? back() : page.close())),
    closeScreen: () => act(() => render(null, root)),
    // An id that is not on the page makes the tap do nothing, without an error, so each test must
    // check what the tap led to.
    tap: (testId: string) =>
      act(() => (root.querySelector(`[data-testid=${testId}]`) as HTMLElement | null)?.click()),
  };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("a play screen", () => {
  test("closing it cancels every wait of its game: the computer never throws", () => {
    const screen = open(PigScreen, PlayerType.ai);
    screen.tap("pass"); // the computer's turn: it throws after its delay
    // Proves that a wait was pending before the close; otherwise the zero at the end would say
    // nothing.
    expect(screen.clock.pendingTimers).toBeGreaterThan(0);
    screen.closeScreen();
    // Far longer than a wait needs: a timer that outlived the screen would fire here and leave an
    // event.
    screen.clock.advance(10_000);
    expect(screen.events).toEqual([]);
    expect(screen.clock.pendingTimers).toBe(0);
  });

  test("a throw plays the roll cue and lands in the model", () => {
    const screen = open(PigScreen, PlayerType.human);
    screen.tap("roll");
    act(() => screen.clock.advance(1000));
    expect(screen.cues).toContain(SoundEvent.rollDices);
    const face = screen.cup.faces[0] as number;
    const total = screen.root.querySelector("[data-testid=turn-total-0]")?.textContent;
    // The seed's face is not written down, so both outcomes are covered: a 1 leaves the total at 0
    // and plays the pig cue, while a 4 must show "4".
    expect(face === 1 ? total === "0" && screen.cues.includes(SoundEvent.pig) : total === String(face)).toBe(
      true,
    );
  });

  test.each([
    ["Pig closes with no points and no win", PigScreen, { score: 0, won: false }],
    ["Dice Dodge closes with no result", DiceDodgeScreen, undefined],
  ])("backing out of a running game asks first; leaving %s", (_name, Screen, result) => {
    const screen = open(Screen, PlayerType.ai);
    screen.pressBack();
    expect(screen.closed).toEqual([]);
    expect(screen.root.querySelector("[data-testid=leave-dialog]")).not.toBeNull();
    screen.pressBack(); // a second back while asked: stay
    expect(screen.root.querySelector("[data-testid=leave-dialog]")).toBeNull();
    expect(screen.closed).toEqual([]);
    screen.pressBack();
    // The second answer of the dialog is the one that leaves; the first is skipped.
    const [, leave] = [...screen.root.querySelectorAll<HTMLElement>(".kb-dialog__answer")];
    act(() => leave?.click());
    // Exactly one close is expected. For Dice Dodge the list is [undefined], which differs from
    // the empty list checked above.
    expect(screen.closed).toEqual([result]);
  });

  test("an accepted pass clicks; a throw does not", () => {
    const screen = open(PigScreen, PlayerType.human);
    screen.tap("roll");
    expect(screen.cues).not.toContain(SoundEvent.menuSelected);
    // Lets the throw land, so that the pass is tapped with the dice at rest.
    act(() => screen.clock.advance(1000));
    screen.tap("pass");
    expect(screen.cues).toContain(SoundEvent.menuSelected);
    // The one throw comes from the roll button: the pass must not start another.
    expect(screen.events.filter((e) => e.type === DicesCupEventType.rollStarted)).toHaveLength(1);
  });
});

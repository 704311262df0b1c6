/*
 * Tests the two browser sign-in classes against fake provider globals placed on `globalThis`,
 * where the real scripts would put theirs. A test installs a fake, passes in a `load` that only
 * records the requested address, and awaits the token, null or an error. For Google, a fake dialog
 * host also plays the player's part by tapping the button or closing the dialog. The globals and
 * the list of loaded addresses are shared, so they are reset after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { AppleIdentity, APPLE_SCRIPT } from "./apple-identity.ts";
import { GOOGLE_SCRIPT, GoogleIdentity } from "./google-identity.ts";
import type { ProviderButtonHost } from "./id-token-source.ts";

// Stand-ins for the providers' own scripts, which only load from the providers' sites.
type Moment = "credential" | "notDisplayed" | "skipped" | "dismissed";

/**
 * Must be called before `getIdToken` or `signOut`, since both look the global up when they run.
 * `moment` decides how the prompt ends, and `calls` keeps the order in which the API was used.
 */
function googleScript(moment: Moment) {
  const calls: string[] = [];
  // Replaced by the callback given to `initialize`, so a token can only reach the identity once it
  // has initialised the script.
  let callback: (response: { credential?: string }) => void = () => {};
  const id = {
    initialize(config: { client_id: string; callback: typeof callback }) {
      calls.push(`initialize ${config.client_id}`);
      callback = config.callback;
    },
    prompt(listener: (m: Record<string, () => unknown>) => void) {
      calls.push("prompt");
      if (moment === "credential") {
        // The token comes first and the dismissal second. The listener must not take that
        // dismissal for a refusal: its reason is "credential_returned", and the sign-in is already
        // settled, so no chooser opens.
        callback({ credential: "token-from-prompt" });
        listener({ isDismissedMoment: () => true, getDismissedReason: () => "credential_returned" });
        return;
      }
      listener({
        isNotDisplayed: () => moment === "notDisplayed",
        isSkippedMoment: () => moment === "skipped",
        isDismissedMoment: () => moment === "dismissed",
        // Any reason other than "credential_returned" makes a dismissed prompt fall through to the
        // button.
        getDismissedReason: () => "cancel_called",
      });
    },
    renderButton: () => calls.push("renderButton"),
    disableAutoSelect: () => calls.push("disableAutoSelect"),
    clickButton: () => callback({ credential: "token-from-button" }),
  };
  (globalThis as { google?: unknown }).google = { accounts: { id } };
  return { calls, id };
}

/** A dialog host that draws the button at once and closes when told to, or when the player does. */
function chooser(playerCloses: boolean, afterDraw: () => void = () => {}) {
  const shown: string[] = [];
  const host: ProviderButtonHost = {
    show(draw) {
      shown.push("shown");
      let close: () => void = () => {};
      // The promise executor runs synchronously, so `close` is already the working function when
      // it is used below.
      const closed = new Promise<void>((resolve) => {
        close = () => {
          shown.push("closed");
          resolve();
        };
      });
      // An empty object is enough as the parent, because the fake `renderButton` only records the
      // call.
      draw({} as HTMLElement);
      // Both branches run before `show` returns, so the caller has no handle on the dialog yet. A
      // token arriving in `afterDraw` cannot close it at that point, and the caller has to do so
      // once it receives the handle.
      if (playerCloses) close();
      else afterDraw();
      return { closed, close };
    },
  };
  return { shown, host };
}

const loaded: string[] = [];
const load = async (src: string) => {
  loaded.push(src);
};

afterEach(() => {
  delete (globalThis as { google?: unknown }).google;
  delete (globalThis as { AppleID?: unknown }).AppleID;
  // Cleared in place because `load` keeps pushing to this same array, and tests compare its full
  // contents.
  loaded.length = 0;
});

describe("Google sign-in in the browser", () => {
  test("loads Google's script and answers the prompt's token, without the chooser", async () => {
    const { calls } = googleScript("credential");
    const { shown, host } = chooser(false);
    expect(await new GoogleIdentity("web.apps.test", load, host).getIdToken()).toEqual({
      idToken: "token-from-prompt",
    });
    expect(loaded).toEqual([GOOGLE_SCRIPT]);
    expect(calls).toEqual(["initialize web.apps.test", "prompt"]);
    expect(shown).toEqual([]);
  });

  test.each(["notDisplayed", "skipped", "dismissed"] as const)(
    "when the prompt is %s, offers Google's button and answers the token of a tap on it",
    async (moment) => {
      const { calls, id } = googleScript(moment);
      // The tap happens while the button is being drawn, so "closed" in the last check comes from
      // the identity closing the dialog after `show` returns. The null that follows from the
      // closed dialog is ignored, as the token has already settled the result.
      const { shown, host } = chooser(false, () => id.clickButton());
      expect(await new GoogleIdentity("web.apps.test", load, host).getIdToken()).toEqual({
        idToken: "token-from-button",
      });
      expect(calls).toContain("renderButton");
      expect(shown).toEqual(["shown", "closed"]);
    },
  );

  test("closing the chooser cancels", async () => {
    googleScript("notDisplayed");
    // The dialog's `closed` promise is already resolved when `show` returns, and that alone must
    // turn into null, with no token involved.
    const { host } = chooser(true);
    expect(await new GoogleIdentity("web.apps.test", load, host).getIdToken()).toBeNull();
  });

  test("signing out stops the silent sign-in", () => {
    const { calls } = googleScript("credential");
    new GoogleIdentity("web.apps.test", load, chooser(false).host).signOut();
    // Sign-out goes straight to the global without initialising or prompting, so this is the only
    // call.
    expect(calls).toEqual(["disableAutoSelect"]);
  });
});

/**
 * Takes a function instead of a promise, so a rejection is created only when `signIn` is called
 * and has a handler waiting. The returned array fills as `init` is called.
 */
function appleScript(answer: () => Promise<unknown>) {
  const inits: unknown[] = [];
  (globalThis as { AppleID?: unknown }).AppleID = {
    auth: { init: (config: unknown) => inits.push(config), signIn: answer },
  };
  return inits;
}

describe("Apple sign-in in the browser", () => {
  test("loads Apple's script, asks for the name in a pop-up, and hands the name on with the token", async () => {
    const inits = appleScript(async () => ({
      authorization: { id_token: "apple-token" },
      user: { name: { firstName: " Olena", lastName: "Koval\u0000" } },
    }));
    const apple = new AppleIdentity("app.kubiki.test", "https://kubiki.test/", load);
    expect(await apple.getIdToken()).toEqual({ idToken: "apple-token", name: "Olena Koval" });
    expect(loaded).toEqual([APPLE_SCRIPT]);
    expect(inits).toEqual([
      { clientId: "app.kubiki.test", scope: "name", redirectURI: "https://kubiki.test/", usePopup: true },
    ]);
  });

  test("a later sign-in comes without a name", async () => {
    appleScript(async () => ({ authorization: { id_token: "apple-token" } }));
    // `toEqual` treats a key set to undefined like a missing one, so this passes for either form
    // of "no name".
    expect(await new AppleIdentity("s", "https://k.test/", load).getIdToken()).toEqual({
      idToken: "apple-token",
    });
  });

  // The rejection is a plain object with an `error` code, not an Error, so cancelling has to be
  // recognised by that field.
  test.each(["popup_closed_by_user", "user_cancelled_authorize"])("the answer %s cancels", async (error) => {
    appleScript(() => Promise.reject({ error }));
    expect(await new AppleIdentity("s", "https://k.test/", load).getIdToken()).toBeNull();
  });

  test("any other failure fails the sign-in with its code", async () => {
    appleScript(() => Promise.reject({ error: "invalid_client" }));
    // The rejected object has no message of its own, so the code must be carried into the message
    // of the error that is thrown.
    await expect(new AppleIdentity("s", "https://k.test/", load).getIdToken()).rejects.toThrow(
      /invalid_client/,
    );
  });
});

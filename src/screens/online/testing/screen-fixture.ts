import { readFileSync } from "node:fs";
import { render } from "preact";
import { afterAll, beforeAll } from "vitest";
import type { ServerProcess } from "../../../../server/testing/server-process.ts";
import { type LanguageData, setLanguageData } from "../../../ui/translate.ts";
import { serverFixture } from "../../../online/cloud/testing/server-cloud.ts";

/**
 * For a test file that draws an online screen: a real server and its clients, the English texts, and
 * a host element in the page, all cleared after the file's tests.
 */
export function screenFixture() {
  const clouds = serverFixture();
  let server: ServerProcess | undefined;
  let host: HTMLElement | undefined;
  beforeAll(async () => {
    server = await clouds.start();
    setLanguageData(JSON.parse(readFileSync("public/assets/languages/en.json", "utf8")) as LanguageData);
    host = document.createElement("div");
    document.body.appendChild(host);
  }, 60_000);
  afterAll(() => {
    if (!host) return;
    render(null, host);
    host.remove();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the screen fixture has not started yet");
    return value;
  };
  return {
    /** A client of the file's server, signed in anonymously. */
    async signedIn() {
      const cloud = clouds.open(started(server));
      const { uid } = await cloud.auth.signInAnonymously();
      return { cloud, uid };
    },
    host: () => started(host),
  };
}

import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { ERROR_CODES, errorMessageKey } from "../shared/protocol.ts";

const languages = ["ru", "en", "uk", "ko"] as const;

// Every key the screens look up; a missing one would show up on screen as the key itself.
const keys = [
  "app.Title",
  "app.Rules",
  "menu.Hot seat",
  "menu.Android",
  "menu.Tournament",
  "leaderboards.Best",
  "leaderboards.Total",
  "leaderboards.TournamentGames",
  "leaderboards.BigGenerals",
  "leaderboards.Rating",
  "leaderboards.Empty",
  "leaderboards.Unavailable",
  "menu.Online",
  "game.General",
  "game.DiceDodge",
  "game.Pig",
  "game.Thousand",
  "game.You",
  "game.youScore",
  "game.opponentScore",
  "game.confirmLeave",
  "a11y.stay",
  "a11y.leave",
  "level.Computer",
  "level.easy",
  "level.normal",
  "level.hard",
  "level.Hint",
  "level.roll",
  "level.pass",
  "level.keep",
  "level.row",
  "level.cell",
  "level.cellHold",
  "level.chance",
  "level.expected",
  "level.thinking",
  "level.none",
  "gameAction.haveToRoll",
  "gameAction.haveToSelect",
  "gameAction.haveToOpen",
  "gameAction.noMoreRolls",
  "gameAction.opponentTurn",
  "gameAction.barrel",
  "gameAction.hole",
  "gameOver.Title",
  "gameOver.Victory",
  "gameOver.youLose",
  "gameOver.YourTimeExpired",
  "gameOver.OpponentTimeExpired",
  "gameDD.Round",
  "general.Round",
  "thousand.barrels",
  "thousand.bolts",
  "thousand.hole",
  "thousand.barrel",
  "thousandEvent.barrel",
  "thousandEvent.barrelFalling",
  "thousandEvent.bolt",
  "thousandEvent.threeBolts",
  "thousandEvent.burned",
  "thousandEvent.tiptruck",
  "player.Friend",
  "player.OnlineFriend",
  "player.Tournament",
  "online.online",
  "online.waiting",
  "online.stats",
  "online.ratingChange",
  "online.diceVerified",
  "online.diceDiffer",
  "online.diceUnproven",
  "online.leftGame",
  "online.reconnecting",
  "online.ownReconnecting",
  "online.confirmExit",
  "online.nameHint",
  "online.noInternet",
  "online.playFriend",
  "online.friendCode",
  "online.join",
  "online.friendWaiting",
  "online.friendCodeHint",
  "online.shareLink",
  "online.linkCopied",
  "online.inviteText",
  "online.inviteUnknown",
  "online.inviteUsed",
  "online.inviteCancelled",
  "online.inviteOwn",
  "online.ranked",
  "online.rankedOffered",
  "online.rankedOffer",
  "online.playRanked",
  "online.playUnranked",
  "online.matchInOtherTab",
  "online.rematch",
  "online.rematchWaiting",
  "online.rematchStarting",
  "online.rematchDeclined",
  "online.rematchLeft",
  "online.rematchExpired",
  "watch.watching",
  "watch.readOnly",
  "watch.share",
  "watch.shareText",
  "watch.unknown",
  "watch.seatScore",
  "watch.timeExpired",
  "watch.winner",
  "watch.tie",
  "watch.replay",
  "watch.play",
  "watch.pause",
  "watch.stepBack",
  "watch.stepForward",
  "watch.speed",
  "watch.moveOf",
  "watch.shareReplay",
  "watch.replayText",
  "login.Hello",
  "login.Loading",
  "login.Error",
  "dd_tournament.Start",
  "dd_tournament.serverLost",
  "dd_tournament.noServer",
  "dd_tournament.notEntered",
  "settings.Settings",
  "settings.General",
  "settings.Language",
  "settings.Sound",
  "settings.Online",
  "settings.signingModeTitle",
  "settings.signingModeGoogle",
  "settings.signingModeAnonymous",
  "settings.yourName",
  "settings.nameLimit",
  "settings.onlineShowCountry",
  "settings.UseGoogleGames",
  "settings.Logout",
  "settings.onlineShouldBeLogged",
  "settings.onlineDeleteAccountDescr",
  "settings.onlineDeleteAccountRecreate",
  "settings.loggedOut",
  "settings.deleteAccountName",
  "settings.accountDeleted",
  "settings.deleteNoAccount",
  "common.DeleteAccount",
  "common.Pass",
  "common.error",
  "common.Yes",
  "common.No",
  "common.Cancel",
  "savedGame.title",
  "savedGame.question",
  "savedGame.continue",
  "savedGame.discard",
  "rate.Message",
  "rate.Rate",
  "rate.Later",
  "rate.No",
  "about.More",
  "about.Privacy",
  "about.Terms",
  "about.Support",
  "notif.Message1",
  "consent.Title",
  "consent.Text",
  "consent.Accept",
  "consent.Reject",
  "consent.Manage",
  "consent.Personalised",
  "consent.Save",
  "ads.Close",
  "ads.Advertisement",
  // the app's own labels, beside the keys above
  "labels.About",
  "labels.Leaderboards",
  "labels.ViewLicences",
  "labels.Close",
  "labels.Licences",
  "labels.Back",
  "a11y.die",
  "a11y.dieHeld",
  "a11y.dieUnthrown",
  "a11y.pig",
  "a11y.thrownDice",
  "a11y.cell",
  "a11y.free",
  "a11y.marked",
  "a11y.empty",
  "a11y.rowValue",
  "a11y.upperRow",
  "a11y.straight",
  "a11y.full",
  "a11y.poker",
  "a11y.general",
  "a11y.onTurn",
  "a11y.turnOf",
  "a11y.thrown",
  // what the player is shown of a failed cloud call
  ...ERROR_CODES.map(errorMessageKey),
  "cloud.disconnected",
];

// The named arguments the screens pass; a text without them would drop the value.
const argumentsByKey: Record<string, string[]> = {
  "game.youScore": ["score"],
  "level.keep": ["faces"],
  "level.row": ["row"],
  "level.cell": ["column", "row"],
  "level.cellHold": ["column", "face", "row"],
  "level.chance": ["move", "percent"],
  "level.expected": ["move", "points"],
  "game.opponentScore": ["score"],
  "gameDD.Round": ["maxRounds", "round"],
  "general.Round": ["maxRounds", "round"],
  "online.stats": ["losings", "winnings", "winsPercent"],
  "online.ratingChange": ["change", "rating"],
  "watch.shareText": ["link"],
  "watch.seatScore": ["name", "score"],
  "watch.winner": ["name"],
  "watch.speed": ["speed"],
  "watch.moveOf": ["move", "moves"],
  "watch.replayText": ["link"],
  "online.diceDiffer": ["dealt", "expected", "move"],
  "online.diceUnproven": ["move"],
  "online.inviteText": ["game", "link"],
  "online.rankedOffer": ["game", "name"],
  "login.Hello": ["name"],
  "settings.deleteAccountName": ["name"],
  "a11y.die": ["face"],
  "a11y.dieHeld": ["face"],
  "a11y.cell": ["column", "row", "state"],
  "a11y.rowValue": ["row", "value"],
  "a11y.upperRow": ["face"],
  "a11y.turnOf": ["name"],
  "a11y.thrown": ["faces"],
  "savedGame.question": ["game"],
  "settings.nameLimit": ["count", "max"],
};

type Tree = { [member: string]: string | Tree };

function load(language: string): Tree {
  const url = new URL(`../../public/assets/languages/${language}.json`, import.meta.url);
  return JSON.parse(readFileSync(url, "utf8")) as Tree;
}

const files = Object.fromEntries(languages.map((language) => [language, load(language)])) as Record<
  (typeof languages)[number],
  Tree
>;

// The same walk as the app's lookup: the whole key first, then one member per dotted part.
function lookup(tree: Tree, key: string): unknown {
  if (typeof tree[key] === "string") return tree[key];
  let node: unknown = tree;
  for (const part of key.split(".")) {
    if (typeof node !== "object" || node === null) return undefined;
    node = (node as Tree)[part];
  }
  return node;
}

function leafKeys(tree: Tree, prefix = ""): string[] {
  return Object.entries(tree).flatMap(([member, value]) =>
    typeof value === "string" ? [prefix + member] : leafKeys(value, `${prefix}${member}.`),
  );
}

function argumentNames(text: string): string[] {
  return [...new Set([...text.matchAll(/\{([^{}]+)\}/g)].map((match) => match[1] ?? ""))].sort();
}

describe.each(languages)("the %s language file", (language) => {
  const file = files[language];

  test("holds exactly the looked-up keys, with no extra ones", () => {
    expect(leafKeys(file).sort()).toEqual([...keys].sort());
  });

  test("finds every key as a non-empty text", () => {
    const blank = keys.filter((key) => {
      const text = lookup(file, key);
      return typeof text !== "string" || text.trim() === "";
    });
    expect(blank).toEqual([]);
  });

  test("gives every text the same named arguments as English", () => {
    const mismatched = keys.filter(
      (key) =>
        argumentNames(String(lookup(file, key))).join() !==
        argumentNames(String(lookup(files.en, key))).join(),
    );
    expect(mismatched).toEqual([]);
  });
});

test("the English texts take exactly the arguments the screens pass", () => {
  const found = Object.fromEntries(
    keys
      .map((key) => [key, argumentNames(String(lookup(files.en, key)))] as const)
      .filter(([, names]) => names.length > 0),
  );
  expect(found).toEqual(argumentsByKey);
});

test("the app goes by one name: the tab, the installed app and the title in every language", () => {
  const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), "utf8");
  const manifest = JSON.parse(read("public/manifest.webmanifest")) as { name: string; short_name: string };
  const tab = /<title>([^<]*)<\/title>/.exec(read("index.html"))?.[1];
  const names = [
    manifest.name,
    manifest.short_name,
    tab,
    ...languages.map((l) => lookup(files[l], "app.Title")),
  ];
  expect(names.filter((name) => typeof name !== "string" || !name.startsWith("Kubiki"))).toEqual([]);
});

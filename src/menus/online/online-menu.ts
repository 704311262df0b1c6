// The menu's online flows: loaded with the online services, apart from the menu's first load.
export { joinFriendGame, startFriendGame, startOnlineGame } from "./online-flow.tsx";
export { openLeaderboards, startGamesServices } from "./online-boards.tsx";
export { resumeOnlineMatch } from "./resume-match.ts";
export { replayMatch, watchMatch } from "./watch-flow.ts";

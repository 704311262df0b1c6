// The times of an online match's turn clock, which the phones count and the server's referee rules by.

/** The time a player of an online game has for each turn, in seconds. */
export const MOVE_SECONDS = 120;
/** How long a player whose page closed may take to come back before the match counts it as left, in seconds. */
export const LEAVE_GRACE_SECONDS = 15;
/** How long after the join a player may take to come to the table (the rules of a first game), in seconds. */
export const ARRIVAL_SECONDS = 300;

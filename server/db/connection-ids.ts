// A connection's id is its instance's id, a dash and its number there; its disconnect actions are kept
// under both, "$disconnect/{instance}/{connection}", so that the actions of one instance are read alone.

/** The instance part of a connection id "instance-n". */
export function instanceOf(connection: string): string {
  const dash = connection.lastIndexOf("-");
  return dash < 0 ? connection : connection.slice(0, dash);
}

/** Where below the disconnect actions' root a connection's actions are kept. */
export const disconnectPlace = (connection: string): [string, string] => [instanceOf(connection), connection];

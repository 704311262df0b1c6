import { cleanPlayerName } from "../../shared/player-name.ts";
import { isSigningMode, SigningMode } from "./signing-mode.ts";

/** The main store's raw access that the account's keys go through (the settings store offers it). */
export interface RawSettings {
  readInt(key: string): number | undefined;
  readString(key: string): string | undefined;
  writeInt(key: string, value: number): void;
  writeString(key: string, value: string): void;
}

const PREFIX = "auth";
export const SIGNING_MODE_KEY = `${PREFIX}SigningMode`;
export const LOCAL_NAME_KEY = `${PREFIX}LocalName`;
export const UUID_KEY = `${PREFIX}UUID`;
const DEFAULT_NAME_PREFIX = "NoName";

/**
 * The sign-in preferences on the device: the sign-in kind, the name the player typed, and the random id
 * behind the made-up name of a player who typed none.
 */
export class AccountSettings {
  constructor(
    private readonly store: RawSettings,
    private readonly makeUuid: () => string = () => crypto.randomUUID(),
  ) {}

  /** The stored kind; absent, or an index we never write, reads as Google. */
  get signingMode(): SigningMode {
    const stored = this.store.readInt(SIGNING_MODE_KEY);
    return isSigningMode(stored) ? stored : SigningMode.google;
  }

  set signingMode(mode: SigningMode) {
    this.store.writeInt(SIGNING_MODE_KEY, mode);
  }

  get localName(): string {
    return this.store.readString(LOCAL_NAME_KEY) ?? "";
  }

  /** Stores the name as we keep names: cleaned and cut to length. */
  set localName(name: string) {
    this.store.writeString(LOCAL_NAME_KEY, cleanPlayerName(name));
  }

  isNameEmpty(): boolean {
    return this.localName.length === 0;
  }

  /** The typed name, or "NoName" and the first group of this device's random id. */
  get displayName(): string {
    const name = this.localName;
    return name.length > 0 ? name : DEFAULT_NAME_PREFIX + this.uuid().split("-")[0];
  }

  private uuid(): string {
    const stored = this.store.readString(UUID_KEY);
    if (stored) return stored;
    const made = this.makeUuid();
    this.store.writeString(UUID_KEY, made);
    return made;
  }
}

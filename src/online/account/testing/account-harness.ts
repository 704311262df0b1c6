import type { ComponentChild, VNode } from "preact";
import type { ConnectionKind } from "../../../platform/connectivity.ts";
import { BackedPreferenceStore } from "../../../platform/preference-store.ts";
import { MemoryStorage } from "../../../platform/testing/memory-storage.ts";
import { AccountModel } from "../account-model.ts";
import type { AccountServices, FlowScreen, TreeDatabase } from "../account-services.ts";
import { AccountSettings } from "../account-settings.ts";
import type { AccountUi } from "../account-ui.ts";
import type { AuthClient } from "../auth-client.ts";
import { CountryLookup } from "../country.ts";

/** The properties of a picture shown beside a toast (an avatar badge's, as the flow drew it). */
type PictureProps = Readonly<Record<string, unknown>>;

/** What the player saw, in order: toasts and dialogs, with the texts as keys (arguments in braces). */
export type Shown =
  | {
      readonly kind: "toast";
      readonly message: string;
      readonly title?: string;
      readonly badge?: PictureProps;
    }
  | { readonly kind: "inform"; readonly title: string; readonly message: string }
  | { readonly kind: "done"; readonly message: string }
  | {
      readonly kind: "confirm";
      readonly text: string;
      readonly secondLine: string;
      readonly account: string;
    };

/** Answers the dialogs the way the test says, and keeps what was shown. */
export class RecordingUi implements AccountUi {
  readonly shown: Shown[] = [];
  confirmAnswer = true;
  /** Runs while an information dialog is open (the player closing the screen meanwhile). */
  whileInforming: () => void = () => {};

  translate(key: string, args?: Readonly<Record<string, string>>): string {
    return args ? `${key}${JSON.stringify(args)}` : key;
  }

  toast(message: string, title?: string, picture?: ComponentChild): void {
    const badge = picture ? (picture as VNode<PictureProps>).props : undefined;
    this.shown.push({
      kind: "toast",
      message,
      ...(title === undefined ? {} : { title }),
      ...(badge ? { badge } : {}),
    });
  }

  async inform(title: string, message: string): Promise<void> {
    this.shown.push({ kind: "inform", title, message });
    this.whileInforming();
  }

  done(message: string): void {
    this.shown.push({ kind: "done", message });
  }

  async confirmDeletion(text: string, secondLine: string, account: string): Promise<boolean> {
    this.shown.push({ kind: "confirm", text, secondLine, account });
    return this.confirmAnswer;
  }

  kinds(): string[] {
    return this.shown.map((item) =>
      item.kind === "toast"
        ? `toast ${item.title ?? item.message}`
        : item.kind === "done"
          ? `done ${item.message}`
          : item.kind,
    );
  }
}

/** A screen that stays shown until the test closes it. */
export class TestScreen implements FlowScreen {
  shown = true;
  isShown(): boolean {
    return this.shown;
  }
}

export interface DeviceOptions {
  readonly locale?: string;
  readonly connection?: ConnectionKind;
  readonly showCountryFlag?: boolean;
}

/**
 * One phone: its storage survives `restart()`, which starts a new run with a signed-out account over
 * the same preferences, as the app does after a reload.
 */
/** The sign-in and the database of one run of the app, over the device's storage. */
export type Connect = (storage: MemoryStorage) => {
  readonly auth: AuthClient;
  readonly database: TreeDatabase;
};

export class TestDevice {
  readonly storage = new MemoryStorage();
  connection: ConnectionKind;
  showCountryFlag: boolean;
  locale: string;
  readonly crashes: unknown[] = [];
  readonly events: string[] = [];

  constructor(
    private readonly connect: Connect,
    options: DeviceOptions = {},
  ) {
    this.connection = options.connection ?? "wifi";
    this.showCountryFlag = options.showCountryFlag ?? true;
    this.locale = options.locale ?? "uk-UA";
  }

  /** A new run of the app on this device. */
  start(): { services: AccountServices; ui: RecordingUi } {
    const store = new BackedPreferenceStore("kubiki", this.storage);
    const settings = new AccountSettings({
      readInt: (key) => store.getInt(key),
      readString: (key) => store.getString(key),
      writeInt: (key, value) => store.setInt(key, value),
      writeString: (key, value) => store.setString(key, value),
    });
    const ui = new RecordingUi();
    const { auth, database } = this.connect(this.storage);
    const crashes = { recordError: (error: unknown) => void this.crashes.push(error) };
    const services: AccountServices = {
      account: new AccountModel(auth, crashes),
      settings,
      countries: new CountryLookup(() => this.locale),
      connectivity: { check: async () => [this.connection] },
      showCountryFlag: () => this.showCountryFlag,
      ui,
      analytics: { logEvent: (name) => void this.events.push(name) },
      crashes,
      database,
    };
    return { services, ui };
  }

  stored(key: string): string | null {
    return this.storage.getItem(`kubiki:${key}`);
  }
}

import { useEffect, useState } from "preact/hooks";
import type { LicenceLoader, ShippedLicence } from "./licences.ts";

type Translate = (key: string) => string;

export interface LicencesViewProps {
  readonly translate: Translate;
  readonly version: string;
  readonly load: LicenceLoader;
  readonly onBack: () => void;
}

type Loaded = { state: "loading" } | { state: "failed" } | { state: "shown"; licences: ShippedLicence[] };

/** The third-party packages inside the app, each opening to its licence text. */
export function LicencesView({ translate, version, load, onBack }: LicencesViewProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  useEffect(() => {
    let shown = true;
    load().then(
      (licences) => shown && setLoaded({ state: "shown", licences }),
      (error: unknown) => {
        console.warn(error);
        if (shown) setLoaded({ state: "failed" });
      },
    );
    return () => {
      shown = false;
    };
  }, [load]);
  return (
    <div class="kb-licences">
      <div class="kb-licences__bar">
        <button type="button" class="kb-modal__button" onClick={onBack} aria-label={translate("labels.Back")}>
          ←
        </button>
        <h2>{translate("labels.Licences")}</h2>
      </div>
      <div class="kb-licences__body">
        <p class="kb-licences__app">
          {translate("app.Title")} {version}
        </p>
        {loaded.state === "loading" && <p aria-busy="true">…</p>}
        {loaded.state === "failed" && <p role="alert">{translate("common.error")}</p>}
        {loaded.state === "shown" && (
          <ul class="kb-licences__list">
            {loaded.licences.map((entry) => (
              <li key={`${entry.name}@${entry.version}`}>
                <details>
                  <summary>
                    <strong>{entry.name}</strong>{" "}
                    <span class="kb-licences__meta">
                      {entry.version} · {entry.licence}
                    </span>
                  </summary>
                  <pre>{entry.text}</pre>
                </details>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

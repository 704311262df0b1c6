import "./theme.css";
import { Component, type ComponentChildren } from "preact";
import { useEffect, useLayoutEffect } from "preact/hooks";
import type { CrashReporter } from "../services/crash-reporter.ts";
import { AppContext, type AppServices } from "../ui/app-context.tsx";
import type { Navigator, PageEntry } from "../ui/navigator.ts";
import { NavigatorContext, PageContext } from "../ui/page-context.tsx";
import { focusHeading, PageFrame } from "../ui/page-frame.tsx";
import { translate } from "../ui/translate.ts";
import { useModel } from "../ui/use-model.ts";

export interface AppRootProps {
  readonly app: AppServices;
  readonly navigator: Navigator;
  readonly crashReporter: CrashReporter;
}

/** The root of the interface: the shared models, the language, and the stack of open pages. */
export function AppRoot({ app, navigator, crashReporter }: AppRootProps) {
  const failed = useModel(app.localization, (l) => l.failed);
  const locale = useModel(app.localization, (l) => l.locale);
  useEffect(() => {
    document.documentElement.lang = locale;
    document.title = translate("app.Title");
  }, [locale]);
  return (
    <AppContext.Provider value={app}>
      <NavigatorContext.Provider value={navigator}>
        {failed ? <LanguageError /> : <PageStack navigator={navigator} crashReporter={crashReporter} />}
      </NavigatorContext.Provider>
    </AppContext.Provider>
  );
}

/** Every open page stays mounted, so the menu keeps its state under the pages pushed on it. */
function PageStack({ navigator, crashReporter }: Omit<AppRootProps, "app">) {
  useModel(navigator, (n) => n.pages.map((page) => page.id).join());
  const pages = navigator.pages;
  // the shown page is the top one that is not a dialog's place; the dialogs draw themselves over it
  let shown = pages.length - 1;
  while (shown > 0 && pages[shown]?.overlay) shown--;
  const shownId = pages[shown]?.id;
  // before the paint, so that the focus never rests on the body in between
  useLayoutEffect(() => {
    const slot = document.querySelector(".kb-slot:not([hidden])");
    if (shownId !== undefined && slot) focusHeading(slot);
  }, [shownId]);
  useEffect(() => {
    // Escape is the keyboard's back action, unless something nearer took it first (an open list)
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) navigator.back();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [navigator]);
  return (
    <>
      {pages.map((page, index) => (
        <div key={page.id} class="kb-slot" hidden={index !== shown}>
          <PageContext.Provider value={page}>
            <PageBoundary page={page} crashReporter={crashReporter}>
              {page.content}
            </PageBoundary>
          </PageContext.Provider>
        </div>
      ))}
    </>
  );
}

interface BoundaryProps {
  readonly page: PageEntry;
  readonly crashReporter: CrashReporter;
  readonly children?: ComponentChildren;
}

/** An error while drawing a page is recorded; the page shows a short notice and the app carries on. */
class PageBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    this.props.crashReporter.recordFrameworkError(
      error,
      `page ${this.props.page.name ?? this.props.page.id}`,
    );
    this.setState({ failed: true });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const first = this.props.page.name === "/";
    return (
      <PageFrame>
        <div class="kb-notice">
          <p>{translate("common.error")}</p>
          <button
            type="button"
            class="kb-button"
            onClick={() => (first ? this.setState({ failed: false }) : this.props.page.close())}
          >
            Ok
          </button>
        </div>
      </PageFrame>
    );
  }
}

/** Without its language file the app has no texts to show; this view offers to try again. */
function LanguageError() {
  return (
    <div class="kb-frame">
      <div class="kb-notice" role="alert">
        <p>⚠ Kubiki</p>
        <button type="button" class="kb-button" aria-label="Reload" onClick={() => window.location.reload()}>
          ↻
        </button>
      </div>
    </div>
  );
}

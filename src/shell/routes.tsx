import type { ComponentChild } from "preact";
import { lazy, Suspense } from "preact/compat";
import { MainMenuScreen } from "../menus/main-menu.tsx";
import { PageFrame } from "../ui/page-frame.tsx";

// the side screens load when first opened, keeping the menu's first load small
const HelpScreen = lazy(() => import("../menus/help-screen.tsx").then((m) => ({ default: m.HelpScreen })));
const SettingsScreen = lazy(() =>
  import("../menus/settings-screen.tsx").then((m) => ({ default: m.SettingsScreen })),
);

const loading = <PageFrame />;

/** The named routes; game screens and dialogs are pushed as pages by the flows that open them. */
export const ROUTES: Readonly<Record<string, () => ComponentChild>> = {
  "/": () => <MainMenuScreen />,
  "/help": () => (
    <Suspense fallback={loading}>
      <HelpScreen />
    </Suspense>
  ),
  "/settings": () => (
    <Suspense fallback={loading}>
      <SettingsScreen />
    </Suspense>
  ),
};

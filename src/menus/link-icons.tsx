import { windowUrlOpener } from "../platform/url-opener.ts";
import type { AppConfig } from "../ui/config.ts";
import { Icon, type IconName } from "./icons.tsx";

const LINKS: readonly { name: IconName & keyof AppConfig["links"]; label: string }[] = [
  { name: "facebook", label: "Facebook" },
  { name: "reddit", label: "Reddit" },
  { name: "telegram", label: "Telegram" },
];

/** The maker's pages; an icon shows only when its address is configured, and no row without any. */
export function LinkIcons({ links, size }: { readonly links: AppConfig["links"]; readonly size: number }) {
  const shown = LINKS.filter((link) => links[link.name] !== "");
  if (shown.length === 0) return null;
  return (
    <div class="kb-links">
      {shown.map((link) => (
        <button
          key={link.name}
          type="button"
          class="kb-links__icon"
          aria-label={link.label}
          onClick={() => windowUrlOpener.open(links[link.name])}
        >
          <Icon name={link.name} size={size} />
        </button>
      ))}
    </div>
  );
}

import { isOpenableUrl } from "../../platform/url-opener.ts";
import { type BuildConfig, shownVersion } from "./build-config.ts";
import "./about.css";

type Translate = (key: string) => string;

export interface AboutBoxProps {
  readonly translate: Translate;
  readonly config: BuildConfig;
  readonly iconUrl: string;
  readonly onRate: () => void;
  readonly onShowLicences: () => void;
  readonly onClose: () => void;
}

/** The maker's pages in the order the box lists them; a page the build gives no address is left out. */
export function aboutLinks(config: BuildConfig): { key: string; url: string }[] {
  const links = [
    { key: "about.More", url: config.moreUrl },
    { key: "about.Privacy", url: config.privacyUrl },
    { key: "about.Terms", url: config.termsUrl },
    { key: "about.Support", url: config.supportUrl },
  ];
  return links.filter((link): link is { key: string; url: string } => !!link.url && isOpenableUrl(link.url));
}

/** The about box: icon, name and version, the rate button and the maker's pages. */
export function AboutBox({ translate, config, iconUrl, onRate, onShowLicences, onClose }: AboutBoxProps) {
  return (
    <div class="kb-about">
      <div class="kb-about__head">
        <img class="kb-about__icon" src={iconUrl} alt="" width={64} height={64} />
        <div>
          <h2 class="kb-about__name">{translate("app.Title")}</h2>
          <p class="kb-about__version">{shownVersion(config.appVersion)}</p>
        </div>
      </div>
      <ul class="kb-about__links">
        <li>
          <button type="button" class="kb-about__link" onClick={onRate}>
            {translate("rate.Rate")}
          </button>
        </li>
        {aboutLinks(config).map((link) => (
          <li key={link.key}>
            <a class="kb-about__link" href={link.url} target="_blank" rel="noopener noreferrer">
              {translate(link.key)}
            </a>
          </li>
        ))}
      </ul>
      <div class="kb-modal__actions">
        <button type="button" class="kb-modal__button" onClick={onShowLicences}>
          {translate("labels.ViewLicences")}
        </button>
        <button type="button" class="kb-modal__button" onClick={onClose}>
          {translate("labels.Close")}
        </button>
      </div>
    </div>
  );
}

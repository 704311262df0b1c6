import { useEffect, useState } from "preact/hooks";
import type { AdCreative } from "../../services/ads/ad-provider.ts";
import type { Advertising } from "../../services/ads/advertising.ts";

/** The strip below a game: a fixed height, empty until its banner has loaded, then the banner centred. */
export function BannerSlot({ advertising }: { advertising?: Advertising | undefined }) {
  const [banner, setBanner] = useState<AdCreative | null>(null);
  useEffect(() => {
    let open = true;
    void advertising?.loadBanner().then((loaded) => open && setBanner(loaded));
    return () => {
      open = false; // the banner goes with its screen
    };
  }, [advertising]);
  const height = advertising?.bannerHeight;
  return (
    <div
      class="kb-banner-slot"
      data-testid="banner-slot"
      style={height ? { height: `${height}px` } : undefined}
    >
      {banner && <img class="kb-banner-slot__banner" src={banner.image} alt={banner.alt} />}
    </div>
  );
}

import type { BackendClient } from '../../src/backend/index.ts';
import { cardMedia } from '../../src/listings/cardMedia.ts';
import { loadVisitorLanding } from '../../src/listings/landingListings.ts';
import { loadVisitorSearch } from '../../src/listings/rankedSearch.ts';
import { initialMarketplaceFilters, loadMarketplace } from '../../src/services/marketplaceItems.ts';
import { LISTING_IMAGE_SIZES, sizedImageSrcSet } from '../../src/ui/sizedImage.ts';

/** A picture the first screen shows largest, to be fetched from the start. */
export interface LeadPicture {
  href: string;
  srcset?: string;
  sizes?: string;
}

/** A public page whose first reads the platform can answer in the host page itself. */
export interface VisitorPage {
  /** Makes the page's first reads with the client given; answers its lead picture when one is known. */
  load(client: BackendClient, origin: string): Promise<LeadPicture | null>;
}

/** The marketplace's first cards; the first card's picture is drawn largest, by its plain link. */
const marketplace: VisitorPage = {
  load: async (client) => {
    const { items } = await loadMarketplace(initialMarketplaceFilters, client);
    const picture = items?.[0]?.displayImage;
    return picture ? { href: picture } : null;
  },
};

export const visitorPages: Readonly<Record<string, VisitorPage>> = {
  '/': {
    load: async (client) => {
      // The featured grid is drawn at random from what loads; the hero picture is part of the script.
      await loadVisitorLanding(client);
      return null;
    },
  },
  '/listings': {
    load: async (client, origin) => {
      const { listings } = await loadVisitorSearch(client);
      const first = listings[0] ? cardMedia(listings[0])[0] : null;
      if (first?.kind !== 'image') return null;
      // Only a picture the card asks for by the same srcset: any other link would be fetched twice.
      const srcset = sizedImageSrcSet(first.url, new URL(origin));
      return srcset ? { href: first.url, srcset, sizes: LISTING_IMAGE_SIZES.card } : null;
    },
  },
  '/services': marketplace,
  '/marketplace': marketplace,
};

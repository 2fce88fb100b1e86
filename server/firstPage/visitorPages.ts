import type { BackendClient } from '../../src/backend/index.ts';
import { cardMedia } from '../../src/listings/cardMedia.ts';
import { loadVisitorLanding } from '../../src/listings/landingListings.ts';
import { readListing } from '../../src/listings/listingDetailsRecord.ts';
import { loadVisitorSearch } from '../../src/listings/rankedSearch.ts';
import { initialMarketplaceFilters, loadMarketplace } from '../../src/services/marketplaceItems.ts';
import { type ServiceEntry, serviceDetailsArguments } from '../../src/services/serviceDetailsRecord.ts';
import { LISTING_IMAGE_SIZES, sizedImageSrcSet } from '../../src/ui/sizedImage.ts';

/** A picture the first screen shows largest, to be fetched from the start. */
export interface LeadPicture {
  href: string;
  srcset?: string;
  sizes?: string;
}

/** A public page whose first reads the platform can answer in the host page itself, and draw. */
export interface VisitorPage {
  /** Makes the page's first reads with the client given; answers its lead picture when one is known. */
  load(client: BackendClient, origin: string): Promise<LeadPicture | null>;
  /** The page's own module (as the client build's manifest names it) when it is not part of the start-up code. */
  module?: string;
}

/**
 * A picture of the platform's storage as the page draws it, by the same srcset and sizes (any other link would be
 * fetched twice); null for a picture stored elsewhere, which is not resized.
 */
function sizedPicture(href: string | null | undefined, origin: string, sizes: string): LeadPicture | null {
  const srcset = sizedImageSrcSet(href, new URL(origin));
  return href && srcset ? { href, srcset, sizes } : null;
}

/** The marketplace's first cards; the first card's picture is drawn largest. */
const marketplace: VisitorPage = {
  load: async (client, origin) => {
    const { items } = await loadMarketplace(initialMarketplaceFilters, client);
    return sizedPicture(items?.[0]?.displayImage, origin, LISTING_IMAGE_SIZES.card);
  },
  module: 'src/services/MarketplacePage.tsx',
};

/** One entry of the marketplace in full; a service's first picture leads its page. */
const serviceEntry = (type: string, id: string): VisitorPage => ({
  load: async (client, origin) => {
    const { data } = await client.rpc<ServiceEntry | null>('service_details', serviceDetailsArguments(type, id));
    return data?.kind === 'service' ? sizedPicture(data.images?.[0], origin, LISTING_IMAGE_SIZES.lead) : null;
  },
  module: 'src/services/ServiceDetailsPage.tsx',
});

const pages: Readonly<Record<string, VisitorPage>> = {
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
    module: 'src/listings/ListingsPage.tsx',
  },
  '/services': marketplace,
  '/marketplace': marketplace,
};

function decoded(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** The public page at this address, when it is one a visitor lands on. */
export function visitorPageAt(url: URL): VisitorPage | null {
  const path = url.pathname.replace(/\/+$/, '') || '/';
  const page = pages[path];
  if (page) return page;
  const listing = /^\/listings\/([^/]+)$/.exec(path);
  const listingId = listing && decoded(listing[1]);
  if (listingId) {
    const id = listingId;
    return {
      load: async (client, origin) => {
        const listing = await readListing(id, client);
        // The gallery's first tile is the page's width on a phone.
        const first = Array.isArray(listing?.images) ? listing.images.find((url) => typeof url === 'string' && url.trim() !== '') : null;
        return sizedPicture(first?.trim(), origin, LISTING_IMAGE_SIZES.gallery);
      },
      module: 'src/listings/ListingDetailsPage.tsx',
    };
  }
  const service = /^\/services\/([^/]+)$/.exec(path);
  const serviceId = service && decoded(service[1]);
  if (serviceId) return serviceEntry('service', serviceId);
  if (path === '/marketplace/details') {
    const type = url.searchParams.get('type');
    const id = url.searchParams.get('id');
    if (type && id) return serviceEntry(type, id);
  }
  return null;
}

import type { FirstAnswer } from '../../src/backend/firstAnswers.ts';
import type { BackendClient } from '../../src/backend/index.ts';
import { cardMedia } from '../../src/listings/cardMedia.ts';
import { loadVisitorLanding } from '../../src/listings/landingListings.ts';
import { listingRequestBodies, readListing } from '../../src/listings/listingDetailsRecord.ts';
import { listingStanding } from '../../src/listings/listingStanding.ts';
import { loadVisitorSearch } from '../../src/listings/rankedSearch.ts';
import { searchFromAddress } from '../../src/listings/searchAddress.ts';
import { initialMarketplaceFilters, loadMarketplace } from '../../src/services/marketplaceItems.ts';
import { type ServiceEntry, serviceDetailsArguments } from '../../src/services/serviceDetailsRecord.ts';
import { isUuid } from '../../src/ui/isUuid.ts';
import { LISTING_IMAGE_SIZES, sizedImageSrcSet } from '../../src/ui/sizedImage.ts';

/** A picture the first screen shows largest, to be fetched from the start. */
export interface LeadPicture {
  href: string;
  srcset?: string;
  sizes?: string;
}

/** What a page's first reads found out besides their answers. */
export interface PageLoad {
  /** The picture the first screen shows largest, when one is known. */
  picture?: LeadPicture | null;
  /** The status the page answers with when it is not 200 (a home taken down answers 410). */
  status?: number;
  /**
   * The answers the host page may carry, from those recorded: a page of a home that is not offered keeps none of
   * the home's own, so nothing of it goes out in the page.
   */
  keep?: (answers: FirstAnswer[]) => FirstAnswer[];
}

/** A public page whose first reads the platform can answer in the host page itself, and draw. */
export interface VisitorPage {
  /** Makes the page's first reads with the client given. */
  load(client: BackendClient, origin: string): Promise<PageLoad | null>;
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
    const picture = sizedPicture(items?.[0]?.displayImage, origin, LISTING_IMAGE_SIZES.card);
    return picture ? { picture } : null;
  },
  module: 'src/services/MarketplacePage.tsx',
};

/** One entry of the marketplace in full; a service's first picture leads its page. */
const serviceEntry = (type: string, id: string): VisitorPage => ({
  load: async (client, origin) => {
    // An id that cannot name an entry is answered as missing without a read.
    if (!isUuid(id)) return { status: 404 };
    const { data, error } = await client.rpc<ServiceEntry | null>('service_details', serviceDetailsArguments(type, id));
    if (error) return { status: 404 };
    const picture = data?.kind === 'service' ? sizedPicture(data.images?.[0], origin, LISTING_IMAGE_SIZES.lead) : null;
    return picture ? { picture } : null;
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

/**
 * A home's first reads: the listing and its poster. A home taken down keeps only the listing's answer, as no
 * listing, and answers 410; one that is not there answers 404.
 */
async function loadHome(client: BackendClient, id: string, origin?: string): Promise<PageLoad | null> {
  const listing = await readListing(id, client);
  if (!listing) return { status: 404 };
  const standing = listingStanding(listing);
  if (standing === 'offered') {
    if (!origin) return null;
    // On its own page, the gallery's first tile is the page's width on a phone.
    const first = Array.isArray(listing.images) ? listing.images.find((url) => typeof url === 'string' && url.trim() !== '') : null;
    const picture = sizedPicture(first?.trim(), origin, LISTING_IMAGE_SIZES.gallery);
    return picture ? { picture } : null;
  }
  const bodies = listingRequestBodies(listing);
  return {
    status: 410,
    keep: (answers) =>
      answers
        .filter((a) => !bodies.others.includes(a.body))
        .map((a) => (a.body === bodies.listing ? { ...a, answer: 'null', contentRange: null } : a)),
  };
}

/** The search page at its address: the filtered page of homes, and the home opened over it when the address has one. */
const searchPage = (url: URL): VisitorPage => ({
  load: async (client, origin) => {
    const { filters, page, home } = searchFromAddress(url.searchParams);
    const { listings } = await loadVisitorSearch(client, filters, page);
    if (home) return loadHome(client, home);
    const first = listings[0] ? cardMedia(listings[0])[0] : null;
    if (first?.kind !== 'image') return null;
    // Only a picture the card asks for by the same srcset: any other link would be fetched twice.
    const srcset = sizedImageSrcSet(first.url, new URL(origin));
    return srcset ? { picture: { href: first.url, srcset, sizes: LISTING_IMAGE_SIZES.card } } : null;
  },
  module: 'src/listings/ListingsPage.tsx',
});

/** The public page at this address, when it is one a visitor lands on. */
export function visitorPageAt(url: URL): VisitorPage | null {
  const path = url.pathname.replace(/\/+$/, '') || '/';
  const page = pages[path];
  if (page) return page;
  if (path === '/listings') return searchPage(url);
  const listing = /^\/listings\/([^/]+)$/.exec(path);
  const listingId = listing && decoded(listing[1]);
  if (listingId) {
    const id = listingId;
    return { load: (client, origin) => loadHome(client, id, origin), module: 'src/listings/ListingDetailsPage.tsx' };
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

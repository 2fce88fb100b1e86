import { hostPageListing } from '../listings/listingDetailsRecord.ts';
import { listingStanding } from '../listings/listingStanding.ts';
import { propertyTypeLabel } from '../listings/propertyTypes.ts';
import { defaultSeekerPlace, hostPageSearch } from '../listings/rankedSearch.ts';
import { type AddressedSearch, searchAddress, searchFromAddress } from '../listings/searchAddress.ts';
import { entryTitle, hostPageServiceEntry, type ServiceEntry } from '../services/serviceDetailsRecord.ts';
import { formatNaira } from '../ui/formatNaira.ts';

/** What a page's head tells a browser, a search engine and a chat's link preview. */
export interface PageHead {
  title: string;
  description: string;
  /** An absolute link of the page's preview picture. */
  image: string;
  /** Where the page lives, absolutely. */
  url: string;
  type: 'website' | 'product';
  /** A home's yearly rent or a service's price, in naira. */
  price?: number;
  /** A home's place, as its card writes it. */
  place?: string;
}

export interface FirstViewHead {
  head: PageHead;
  /** 404 for a listing or service that is not (or no longer) offered, 410 for a home taken down. */
  status: number;
}

const SITE_TITLE = 'Kovalo: Find & rent homes without agent fees';
const SITE_DESCRIPTION =
  'Find & rent homes without agent fees: verified listings across Nigeria, trusted house managers and property services.';

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const firstOf = (list: unknown) =>
  (Array.isArray(list) ? list.find((v) => typeof v === 'string' && v.trim()) : undefined) as string | undefined;
const shorten = (value: string, max = 200) => (value.length > max ? `${value.slice(0, max - 1).trimEnd()}…` : value);

function absolute(link: string | null | undefined, origin: string): string | null {
  if (!link) return null;
  try {
    return new URL(link, origin).href;
  } catch {
    return null;
  }
}

function servicePrice(entry: ServiceEntry): number | undefined {
  const price =
    entry.kind === 'service'
      ? (entry.basePrice ?? entry.minPrice ?? entry.hourlyRate)
      : entry.kind === 'estate-service'
        ? (entry.price ?? entry.hourlyRate)
        : entry.kind === 'service-provider'
          ? entry.priceLow
          : null;
  return typeof price === 'number' && price > 0 ? price : undefined;
}

function serviceImage(entry: ServiceEntry): string | null {
  if (entry.kind === 'service') return firstOf(entry.images) ?? null;
  if (entry.kind === 'estate-service') return entry.image ?? entry.firm?.logoUrl ?? null;
  if (entry.kind === 'service-provider') return entry.image;
  return null;
}

/** Where an entry of the marketplace works: a service's areas (else its provider's place), a firm's address. */
function servicePlace(entry: ServiceEntry): string | null {
  if (entry.kind === 'estate-firm') return text(entry.address) || null;
  if (entry.kind === 'service') {
    const areas = Array.isArray(entry.areas) ? entry.areas.map(text).filter(Boolean) : [];
    return areas.join(', ') || text(entry.provider?.location) || null;
  }
  return text(entry.location) || null;
}

/** What a search's link says: how many homes, of which type, where, and for which words. */
function searchDescription({ filters }: AddressedSearch, total: number | undefined, atLeast: boolean): string {
  // A filtered search counts no further than its bound: past it, "1000+ homes".
  const homes = total ? `${total}${atLeast ? '+' : ''} ${total === 1 && !atLeast ? 'home' : 'homes'} to rent` : 'Homes to rent';
  const type = filters.propertyType ? ` (${propertyTypeLabel(filters.propertyType)})` : '';
  const place = filters.lga ? ` in ${filters.lga}, ${filters.state}` : filters.state ? ` in ${filters.state}` : '';
  const words = filters.searchQuery ? ` matching "${filters.searchQuery}"` : '';
  return `${homes}${type}${place}${words} without agent fees: verified listings, real photos and clear prices.`;
}

/**
 * A home's head: its title, price, place and photo while it is offered; a home that is not there answers 404,
 * one taken down 410, with the site's head and nothing of the home.
 */
function listingHead(id: string, base: PageHead, origin: string, icon: string): FirstViewHead {
  const listing = hostPageListing(id);
  const missing = { ...base, title: 'Listing Not Found | Kovalo' };
  if (listing === null) return { status: 404, head: missing };
  if (listing === undefined) return { status: 200, head: base };
  if (listingStanding(listing) === 'taken-down') return { status: 410, head: missing };
  const price = Number(listing.price || listing.rent_amount || 0);
  const place = [text(listing.address), text(listing.lga), text(listing.city), text(listing.state)]
    .filter((p, i, all) => p && all.indexOf(p) === i)
    .join(', ');
  const title = text(listing.title) || 'Home to rent';
  const lead = [price > 0 ? formatNaira(price) : '', place].filter(Boolean).join(' · ');
  const about = text(listing.description);
  return {
    status: 200,
    head: {
      ...base,
      url: `${origin}/listings/${encodeURIComponent(id)}`,
      title: `${title} | Kovalo`,
      description: shorten([lead, about].filter(Boolean).join('. ')),
      image: absolute(firstOf(listing.images) ?? text(listing.video_thumbnail_url), origin) ?? icon,
      type: 'product',
      price: price > 0 ? price : undefined,
      place: place || undefined,
    },
  };
}

/** The head of the site's not-found page. */
export function notFoundHead(url: URL): PageHead {
  return {
    title: 'Page Not Found | Kovalo',
    description: SITE_DESCRIPTION,
    image: `${url.origin}/icons/icon-512x512.png`,
    url: `${url.origin}${url.pathname}`,
    type: 'website',
  };
}

/** The head of the page at this address, from the answers its first view was drawn with. */
export function firstViewHead(url: URL): FirstViewHead {
  const origin = url.origin;
  const icon = `${origin}/icons/icon-512x512.png`;
  const base: PageHead = {
    title: SITE_TITLE,
    description: SITE_DESCRIPTION,
    image: icon,
    url: `${origin}${url.pathname}`,
    type: 'website',
  };
  const path = url.pathname.replace(/\/+$/, '') || '/';

  if (path === '/listings') {
    const search = searchFromAddress(url.searchParams);
    // A home opened over the list is the home's page, and its link is the home's own.
    if (search.home) return listingHead(search.home, base, origin, icon);
    const first = hostPageSearch(search.filters, defaultSeekerPlace, search.page);
    const picture = first?.listings.map((l) => firstOf(l.images)).find(Boolean);
    const total = first?.page.total;
    return {
      status: 200,
      head: {
        ...base,
        url: `${origin}/listings${searchAddress(search)}`,
        title: 'Homes to rent | Kovalo',
        description: searchDescription(search, total, first?.page.total_at_least === true),
        image: absolute(picture, origin) ?? icon,
      },
    };
  }

  const listingId = /^\/listings\/([^/]+)$/.exec(path)?.[1];
  if (listingId) return listingHead(decodeURIComponent(listingId), base, origin, icon);

  if (path === '/services' || path === '/marketplace') {
    return {
      status: 200,
      head: {
        ...base,
        title: 'Property services | Kovalo',
        description: 'Book trusted artisans, movers, cleaners and house managers near you.',
      },
    };
  }

  const serviceId = /^\/services\/([^/]+)$/.exec(path)?.[1];
  const details = path === '/marketplace/details' ? { type: url.searchParams.get('type'), id: url.searchParams.get('id') } : null;
  if (serviceId || details) {
    const type = details ? details.type : 'service';
    const id = details ? details.id : decodeURIComponent(serviceId as string);
    const entry = type && id ? hostPageServiceEntry(type, id) : null;
    // A read that found nothing was refused ("Item not found"), so the host page holds no answer for it.
    if (!entry) return { status: 404, head: { ...base, title: 'Service Not Found | Kovalo' } };
    const price = servicePrice(entry);
    const place = servicePlace(entry);
    return {
      status: 200,
      head: {
        ...base,
        url: `${origin}${url.pathname}${url.search}`,
        title: `${entryTitle(entry)} | Kovalo`,
        description: shorten(text(entry.description) || SITE_DESCRIPTION),
        image: absolute(serviceImage(entry), origin) ?? icon,
        type: price ? 'product' : 'website',
        price,
        place: place || undefined,
      },
    };
  }

  return { status: 200, head: base };
}

/*
 * Checks the pure portfolio helpers with fixed rows and no backend. Three items built by one
 * factory go through filtering, sorting and the figures, while the tag and storage path helpers
 * get plain strings. The items are listed in the order that ties must keep.
 */
import { describe, expect, it } from 'vitest';
import type { PortfolioItemRow } from '../../backend/providerRows.ts';
import {
  filteredPortfolio,
  type PortfolioFilter,
  portfolioFigures,
  portfolioObjectPath,
  portfolioPathOfUrl,
  portfolioTags,
} from './portfolioItems.ts';

/**
 * Defaults come first and `values` last, so a test names only the fields it cares about. The title
 * falls back to the id.
 */
const item = (id: string, values: Partial<PortfolioItemRow> = {}): PortfolioItemRow => ({
  id,
  provider_id: 'p',
  title: id,
  description: '',
  category: 'Painting',
  type: 'image',
  url: null,
  thumbnail: null,
  tags: [],
  featured: false,
  views: 0,
  rating: 0,
  created_at: '2026-01-01T00:00:00Z',
  ...values,
});

/**
 * Ratings mix the text '4.5', the number 4.5 and null, so sorting must convert them before b and a
 * can tie.
 */
const items = [
  item('b', { title: 'Bathroom retile', category: 'Renovation', rating: '4.5', views: 10, created_at: '2026-01-03T00:00:00Z' }),
  item('a', { title: 'apartment repaint', featured: true, rating: 4.5, views: null, created_at: '2026-01-02T00:00:00Z' }),
  item('c', { title: 'Clean-up', category: 'Cleaning', tags: ['POST-BUILD'], featured: true, views: 30, rating: null }),
];
const all: PortfolioFilter = { category: 'All', search: '', sort: 'date', featuredOnly: false };
/**
 * Joining the ids checks membership and order in one string; an empty result gives ''.
 */
const ids = (list: PortfolioItemRow[]) => list.map((i) => i.id).join(' ');

describe('filtering and ordering the portfolio', () => {
  // In the title row, plain character order would put lowercase "apartment" after "Bathroom" and
  // "Clean-up"; locale order puts it first.
  it.each<[string, Partial<PortfolioFilter>, string]>([
    ['newest first', {}, 'b a c'],
    ['highest rated, ties in loaded order', { sort: 'rating' }, 'b a c'],
    ['most viewed, a missing count as 0', { sort: 'views' }, 'c b a'],
    ['by title in the locale’s order', { sort: 'title' }, 'a b c'],
    ['one category', { category: 'Cleaning' }, 'c'],
    ['featured only', { featuredOnly: true }, 'a c'],
    ['a search in capitals against a title', { search: 'REPAINT' }, 'a'],
    ['a search matching a tag only', { search: 'post-b' }, 'c'],
    ['nothing passing', { category: 'Plumbing' }, ''],
  ])('%s', (_case, filter, expected) => {
    expect(ids(filteredPortfolio(items, { ...all, ...filter }))).toBe(expected);
  });

  it('counts every item in the figures', () => {
    // The null rating counts as 0 yet stays in the divisor: (4.5 + 4.5 + 0) / 3 = 3.0.
    expect(portfolioFigures(items)).toEqual({ total: 3, featured: 2, views: 40, averageRating: '3.0' });
    expect(portfolioFigures([])).toEqual({ total: 0, featured: 0, views: 0, averageRating: '0.0' });
  });
});

describe('an item’s tags and file', () => {
  it('keeps only the trimmed words of the tags text', () => {
    expect(portfolioTags(' modern , apartment,, painting ,')).toEqual(['modern', 'apartment', 'painting']);
  });

  it.each<[string, string]>([
    ['kitchen.after.JPG', 'portfolio/u1/1700000000000.JPG'],
    ['scan', 'portfolio/u1/1700000000000.scan'],
  ])('stores %s under %s', (name, path) => {
    expect(portfolioObjectPath('u1', name, 1700000000000)).toBe(path);
  });

  // The address repeats "portfolio": the first is cut off, the second begins the object path and
  // must survive.
  it.each<[string | null, string | null]>([
    ['http://host/storage/portfolio/portfolio/u1/1.png', 'portfolio/u1/1.png'],
    ['http://host/storage/portfolio/portfolio/u1/1.my%20scan', 'portfolio/u1/1.my scan'],
    ['http://host/storage/portfolio/portfolio/u1/1.png?download=', 'portfolio/u1/1.png'],
    ['https://elsewhere.example/picture.png', null],
    [null, null],
  ])('finds the object of %s', (url, path) => {
    expect(portfolioPathOfUrl(url)).toBe(path);
  });
});

/*
 * Draws the search controls for the listings grid as a controlled form. The inputs and selects
 * show values from the filters prop and report a change through onFilterChange under the key they
 * belong to, so the parent owns the filter state and must pass the new value back for a control to
 * move. The signed-in user is the one thing read from elsewhere, and it decides whether the
 * Rejected status is offered.
 */
import { Search, XLg } from 'react-bootstrap-icons';
import { useAuth } from '../auth/AuthProvider.tsx';
import { normalizeRole } from '../auth/roles.ts';
import { propertyTypeLabel } from './propertyTypes.ts';
import type { ListingFilters } from './searchListings.ts';
import './ListingFilterBar.css';

export type ListingFilterKey = keyof ListingFilters;

export interface ListingFilterBarProps {
  filters: ListingFilters;
  /**
   * K ties the value's type to its key: verifiedOnly reports a boolean, while both prices report
   * the field's text, so an emptied price arrives as '' and not as 0.
   */
  onFilterChange: <K extends ListingFilterKey>(key: K, value: ListingFilters[K]) => void;
  /**
   * Handed straight to the button's onClick, so at run time it is called with the click event; an
   * implementation with an optional parameter would receive that event in it.
   */
  onClearFilters: () => void;
  states: { value: string; label: string }[];
  /**
   * Each name serves as React key, option value and label, so duplicates would clash. The list is
   * drawn as given, so narrowing it to the chosen state is up to the caller.
   */
  lgas: string[];
}

/**
 * Shown in this order. With 'duplex' or '' chosen the select offers these eight; with 'apartment'
 * chosen it is added as a ninth, as a select cannot show a value it has no option for.
 */
const offeredTypes = ['self_contain', '1_bedroom', '2_bedroom', '3_bedroom', 'duplex', 'flat', 'studio', 'commercial'];

/** The type choices: the usual ones, and the one a link chose when it is another (it shows as chosen). */
const typeChoices = (chosen: string): [string, string][] =>
  [...offeredTypes, ...(chosen && !offeredTypes.includes(chosen) ? [chosen] : [])].map((v) => [v, propertyTypeLabel(v)]);

/** One row of search controls above the listings grid. */
export function ListingFilterBar({ filters, onFilterChange, onClearFilters, states, lgas }: ListingFilterBarProps) {
  const { user } = useAuth();
  const role = normalizeRole(user?.role);
  // The user check keeps the option away from signed-out visitors whatever normalizeRole returns
  // for undefined. It affects only the drawn option; filters.status is left as it is.
  const seesRejected = Boolean(user) && (role === 'admin' || role === 'manager');
  // No filter is '' for state, LGA and type but 'all' for status and poster. A change of state
  // reports only the state key, so the parent has to empty the LGA itself.
  return (
    <div className="listing-filter-bar">
      <div className="listing-filter-search">
        <Search aria-hidden="true" />
        <input
          type="text"
          aria-label="Search"
          placeholder="Search by title, address, or name..."
          value={filters.searchQuery}
          onChange={(e) => onFilterChange('searchQuery', e.target.value)}
        />
      </div>
      <select aria-label="State" value={filters.state} onChange={(e) => onFilterChange('state', e.target.value)}>
        <option value="">All States</option>
        {states.map((s) => (
          <option key={s.value} value={s.value}>
            {s.label}
          </option>
        ))}
      </select>
      <select aria-label="LGA" value={filters.lga} disabled={!filters.state} onChange={(e) => onFilterChange('lga', e.target.value)}>
        <option value="">All LGAs</option>
        {lgas.map((name) => (
          <option key={name} value={name}>
            {name}
          </option>
        ))}
      </select>
      <select aria-label="Property type" value={filters.propertyType} onChange={(e) => onFilterChange('propertyType', e.target.value)}>
        <option value="">All Types</option>
        {typeChoices(filters.propertyType).map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
      <div className="listing-filter-prices">
        <input
          type="number"
          min={0}
          aria-label="Min Price"
          placeholder="Min Price"
          value={filters.minPrice}
          onChange={(e) => onFilterChange('minPrice', e.target.value)}
        />
        <span>-</span>
        <input
          type="number"
          min={0}
          aria-label="Max Price"
          placeholder="Max Price"
          value={filters.maxPrice}
          onChange={(e) => onFilterChange('maxPrice', e.target.value)}
        />
      </div>
      <select aria-label="Status" value={filters.status} onChange={(e) => onFilterChange('status', e.target.value)}>
        <option value="all">All Listings</option>
        <option value="verified">Verified Only</option>
        <option value="pending">Pending Approval</option>
        {seesRejected && <option value="rejected">Rejected</option>}
      </select>
      <select aria-label="Poster" value={filters.userRole} onChange={(e) => onFilterChange('userRole', e.target.value)}>
        <option value="all">All Posters</option>
        <option value="tenant">Tenants</option>
        <option value="landlord">Landlords</option>
        <option value="estate-firm">Estate Firms</option>
      </select>
      <label className="listing-filter-verified">
        <input type="checkbox" checked={filters.verifiedOnly} onChange={(e) => onFilterChange('verifiedOnly', e.target.checked)} />
        Show only verified listings
      </label>
      <button type="button" className="listing-filter-clear" title="Clear all filters" onClick={onClearFilters}>
        <XLg aria-hidden="true" /> Clear
      </button>
    </div>
  );
}

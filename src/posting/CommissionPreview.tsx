/*
 * Works out a rental's cost breakdown afresh on each render from the props alone, keeping no
 * state. The raw rent, years and fees go through the shared readers in rentAmounts, and the rate
 * becomes fractions for the sums and percentages for the labels. The confirmation step uses the
 * same tenantPays, which is what lets both screens agree on the total. Without a positive rent the
 * panel stops early and shows a prompt instead.
 */
import {
  commissionFractions,
  commissionPercents,
  defaultCommissionRate,
  isEstateFirmRole,
} from '../commissions/calculateRentalCommission.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import type { ExtraFeeDraft } from './postDraft.ts';
import { readAmount, readYears, sumExtraFees, tenantPays } from './rentAmounts.ts';
import './PostPropertyPage.css';

interface CommissionPreviewProps {
  price: string | number | null | undefined;
  userRole: string | undefined;
  extraFees?: ExtraFeeDraft[] | null;
  years?: number | string | null;
  /** The poster's commission rate in percent; the default when not given. */
  rate?: number;
}

/** The panel above every step: what the tenant will pay and what the poster will earn, as the rent is typed. */
export function CommissionPreview({ price, userRole, extraFees, years, rate = defaultCommissionRate }: CommissionPreviewProps) {
  const rent = readAmount(price);
  // Written as a negated test so that NaN is caught along with zero and negative rents; `rent <=
  // 0` would let NaN through to the rows below.
  if (!(rent > 0)) {
    return (
      <div className="post-commission-preview post-commission-preview-empty" data-testid="commission-preview">
        <div className="fw-semibold">Enter Annual Rent to See Commission</div>
        <div className="small">Add a price above to see how much the tenant will pay.</div>
      </div>
    );
  }
  // Decides three things at once: zero commission in the total, no commission rows, and the estate
  // firm wording in the heading and footer.
  const estate = userRole === 'estate-firm' || isEstateFirmRole(userRole);
  const n = readYears(years);
  // A parameter default would cover undefined but not null, which the props also allow. An empty
  // list hides the whole fees section.
  const fees = extraFees ?? [];
  // The fractions multiply the rent and the percentages are for display: at a rate of 6 the
  // manager's row reads 2%, and 1,200,000 × 0.02 gives ₦24,000.
  const shares = commissionFractions(rate);
  const percents = commissionPercents(rate);
  // Based on one year's rent, whatever the number of years: 1,800,000 at 7.5% is 135,000, even
  // when two years are paid upfront.
  const commission = estate ? 0 : rent * shares.total;
  // For two years with 150,000 in fees: 3,600,000 + 135,000 + 150,000 = 3,885,000. The years
  // multiply the rent alone.
  const total = tenantPays(rent, n, commission, fees);

  // The subtotal row appears from two years up, since for one year it would repeat the annual
  // rent. In the money rows the value stays the last element beside its label, and the tests read
  // figures by that position.
  return (
    <div
      className={`post-commission-preview ${estate ? 'post-commission-preview-estate' : 'post-commission-preview-regular'}`}
      data-testid="commission-preview"
    >
      <div className="fw-semibold mb-2">{estate ? '🏢 Estate Firm Listing' : '💰 Commission & Fees Breakdown'}</div>
      <div className="post-money-row">
        <span>Annual Rent</span>
        <span>{formatNaira(rent)}</span>
      </div>
      {n > 1 && (
        <div className="post-money-row">
          <span>Rent Subtotal (× {n} years)</span>
          <span>{formatNaira(rent * n)}</span>
        </div>
      )}
      {!estate && (
        <div className="post-money-group">
          <div className="small fw-semibold">{`Commission (${percents.total}%):`}</div>
          <div className="post-money-row small">
            <span>{`Manager (${percents.manager}%)`}</span>
            <span>+{formatNaira(rent * shares.manager)}</span>
          </div>
          <div className="post-money-row small">
            <span>{`Referrer (${percents.poster}%)`}</span>
            <span>+{formatNaira(rent * shares.poster)}</span>
          </div>
          <div className="post-money-row small">
            <span>{`Kovalo (${percents.kovalo}%)`}</span>
            <span>+{formatNaira(rent * shares.kovalo)}</span>
          </div>
        </div>
      )}
      {fees.length > 0 && (
        <div className="post-money-group">
          <div className="small fw-semibold">Additional Fees</div>
          {fees.map((fee, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fee rows are identified by their position in the draft
            <div className="post-money-row small" key={index}>
              <span>
                {fee.name}
                {fee.description && <small> ({fee.description})</small>}
              </span>
              <span>+{formatNaira(readAmount(fee.amount))}</span>
            </div>
          ))}
          <div className="post-money-row small">
            <span>Total Additional Fees</span>
            <span>{formatNaira(sumExtraFees(fees))}</span>
          </div>
        </div>
      )}
      <div className="post-money-row post-money-total">
        <span>Total Tenant Pays</span>
        <span>{formatNaira(total)}</span>
      </div>
      <div className="small mt-2">
        {estate ? (
          'Estate firms pay 0% commission (subscription model). Additional fees still apply.'
        ) : (
          <>
            <strong>You earn {formatNaira(rent * shares.poster)}</strong> ({percents.poster}% referral commission) when this property rents.
          </>
        )}
      </div>
    </div>
  );
}

/*
 * Shows the finished draft read-only as a series of cards: property, fees, commission, total
 * payable, media and contacts. The rent, years and fees are read from the draft with the same
 * helpers as the preview panel, while the commission arrives already calculated from the caller.
 * The total joins the two sources, so they have to describe the same rent and role. The cover and
 * the media note are chosen before rendering, from the draft's video and photo lists.
 */
import type { ReactNode } from 'react';
import { Badge, Card } from 'react-bootstrap';
import { CameraVideoFill, CheckCircleFill, ImageFill } from 'react-bootstrap-icons';
import type { RentalCommission } from '../commissions/calculateRentalCommission.ts';
import { formatNaira } from '../ui/formatNaira.ts';
import type { MediaItem, PostDraft, UpdateFormData } from './postDraft.ts';
import { readAmount, readYears, sumExtraFees, tenantPays } from './rentAmounts.ts';
import './PostPropertyPage.css';

interface ConfirmationStepProps {
  formData: PostDraft;
  userRole: string | undefined;
  /**
   * Has to be calculated from this draft's rent and this user's role. The step prints its
   * annualRent beside the rent read from the draft and adds its totalCommission to the total
   * without checking either, so an outdated value would put two different rents on the page and a
   * wrong sum below them.
   */
  commission: RentalCommission;
  updateFormData?: UpdateFormData;
  onSubmit?: () => void;
  isSubmitting?: boolean;
}

/**
 * Puts everything passed as children into one span, so a value made of several pieces, such as "+
 * " and an amount, is still the last element of the row. The strong variant adds the total
 * styling.
 */
function Row({ label, children, strong = false }: { label: string; children: ReactNode; strong?: boolean }) {
  return (
    <div className={`post-money-row${strong ? ' post-money-total' : ''}`}>
      <span>{label}</span>
      <span>{children}</span>
    </div>
  );
}

/** The cover as the listing will show it: a marked video, a marked photo, else the first video, else the first photo. */
function coverOf(draft: PostDraft): { item: MediaItem; kind: 'video' | 'image' } | null {
  // Both marked searches have to run before either fallback. With an unmarked tour.mp4 and a
  // marked b.jpg the cover is b.jpg; falling back to the first video any earlier would override
  // the poster's choice. If several videos are marked, the first in the list wins.
  const video = draft.videos.find((v) => v.isCover);
  if (video) return { item: video, kind: 'video' };
  const image = draft.images.find((i) => i.isCover);
  if (image) return { item: image, kind: 'image' };
  // Reached when nothing is marked. An empty list gives undefined at index 0, so the check moves
  // on to the photos.
  if (draft.videos[0]) return { item: draft.videos[0], kind: 'video' };
  if (draft.images[0]) return { item: draft.images[0], kind: 'image' };
  // No media at all; the cover line is then left out of the media card.
  return null;
}

/** Step 4 of the posting wizard: everything entered, just before "Post Property". */
export function ConfirmationStep({ formData, userRole, commission }: ConfirmationStepProps) {
  // The draft holds the rent as entered, for example '1800000', so it is turned into a number
  // before any sum.
  const rent = readAmount(formData.rent_amount);
  // Above 1 this adds the years and subtotal rows, and it multiplies the rent in the total:
  // 1,800,000 × 2 = 3,600,000.
  const years = readYears(formData.payment_years);
  // A draft without a fee list counts as having none, which drops the fees card and lets the total
  // be summed over an empty list.
  const fees = formData.extra_fees ?? [];
  const videos = formData.videos.length;
  const images = formData.images.length;
  const cover = coverOf(formData);
  // A pair of icon and sentence; the icon is rendered hidden from screen readers. A count of 0 is
  // falsy, so the mixed case has to be tested first: with 1 video and 3 photos, testing videos
  // alone first would call it a video-only listing.
  const mediaNote =
    videos && images
      ? ['🎬📷', 'Both videos and images — videos will appear first in gallery']
      : videos
        ? ['🎬', 'Video-only listing — videos will be displayed in gallery']
        : images
          ? ['📷', 'Image-only listing — images will be displayed in gallery']
          : ['⚠️', 'No media uploaded. Add at least one video or image.'];

  // The role only switches the commission card between the estate firm notice and the breakdown.
  // The total below adds commission.totalCommission in both cases, so an estate firm's total is
  // right only if the caller passes a zero commission: 1,800,000 + 0 + 150,000 = 1,950,000 for one
  // year. The warning at the end depends on both media counts being zero; it informs the poster
  // and blocks nothing by itself.
  return (
    <div className="post-step post-confirmation">
      <h2 className="post-step-title">
        <CheckCircleFill className="text-success" aria-hidden /> Final Confirmation
      </h2>

      <Card className="mb-3">
        <Card.Body>
          <Card.Title as="h3" className="post-section-title">
            Property Details
          </Card.Title>
          <Row label="Title:">{formData.title}</Row>
          <Row label="Location:">{[formData.address, formData.lga, formData.state].join(', ')}</Row>
          <Row label="Property Type:">{formData.property_type}</Row>
          <Row label="Annual Rent:">{formatNaira(rent)}</Row>
        </Card.Body>
      </Card>

      {fees.length > 0 && (
        <Card className="mb-3">
          <Card.Body>
            <Card.Title as="h3" className="post-section-title">
              Additional Fees
            </Card.Title>
            {fees.map((fee, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: fee rows are identified by their position in the draft
              <div className="post-money-row" key={index}>
                <span>
                  {fee.name} {fee.description && `(${fee.description})`}
                </span>
                <span>+ {formatNaira(readAmount(fee.amount))}</span>
              </div>
            ))}
            <Row label="Total Additional Fees:">{formatNaira(sumExtraFees(fees))}</Row>
          </Card.Body>
        </Card>
      )}

      <Card className="mb-3">
        <Card.Body>
          {userRole === 'estate-firm' ? (
            <>
              <Card.Title as="h3" className="post-section-title">
                Estate Firm Listing
              </Card.Title>
              <p className="mb-0">✅ 0% Commission (Subscription Model)</p>
            </>
          ) : (
            <>
              <Card.Title as="h3" className="post-section-title">
                {`Commission Breakdown (${commission.percents.total}% Total)`}
              </Card.Title>
              <Row label="Annual Rent:">{formatNaira(commission.annualRent)}</Row>
              <Row label={`Total Commission (${commission.percents.total}%):`}>+ {formatNaira(commission.totalCommission)}</Row>
              <div className="post-money-row post-money-highlight">
                <span>{`Your Poster Commission (${commission.percents.poster}%):`}</span>
                <span>+ {formatNaira(commission.posterCommission)}</span>
              </div>
              <Row label={`Manager Commission (${commission.percents.manager}%):`}>+ {formatNaira(commission.managerCommission)}</Row>
              <Row label={`Kovalo Platform (${commission.percents.kovalo}%):`}>+ {formatNaira(commission.kovaloCommission)}</Row>
            </>
          )}
        </Card.Body>
      </Card>

      <Card className="mb-3">
        <Card.Body>
          <Card.Title as="h3" className="post-section-title">
            Total Payable
          </Card.Title>
          {years > 1 && (
            <>
              <Row label="Years Required Upfront:">× {years}</Row>
              <Row label={`Rent Subtotal (${formatNaira(rent)} × ${years}):`}>{formatNaira(rent * years)}</Row>
            </>
          )}
          <Row label="Total Payable (Tenant Pays):" strong>
            {formatNaira(tenantPays(rent, years, commission.totalCommission, fees))}
          </Row>
        </Card.Body>
      </Card>

      <Card className="mb-3">
        <Card.Body>
          <Card.Title as="h3" className="post-section-title">
            {videos ? <CameraVideoFill aria-hidden /> : <ImageFill aria-hidden />} Media ({videos + images} files)
          </Card.Title>
          {videos > 0 && (
            <div>
              {videos} {videos === 1 ? 'Video' : 'Videos'} <Badge bg="success">🎬 Primary</Badge>
            </div>
          )}
          {images > 0 && (
            <div>
              {images} {images === 1 ? 'Image' : 'Images'} {videos === 0 && <Badge bg="info">📷 Secondary</Badge>}
            </div>
          )}
          {cover && (
            <div className="mt-2">
              <Badge bg="dark">{cover.kind === 'video' ? '🎬 Cover Video' : '📷 Cover Image'}</Badge>{' '}
              {cover.item.name || (cover.kind === 'video' ? 'Video' : 'Image')}{' '}
              <small className="text-muted">(First {cover.kind} will be displayed as cover)</small>
            </div>
          )}
          <div className="mt-2">
            <span aria-hidden>{mediaNote[0]}</span> {mediaNote[1]}
          </div>
        </Card.Body>
      </Card>

      <Card className="mb-3">
        <Card.Body>
          <Card.Title as="h3" className="post-section-title">
            Contact Details
          </Card.Title>
          <Row label="Phone:">{formData.contact_phone || 'Not provided'}</Row>
          <Row label="Email:">{formData.contact_email || 'Not provided'}</Row>
          {formData.landlord_phone && <Row label="Landlord Phone:">{formData.landlord_phone}</Row>}
        </Card.Body>
      </Card>

      {videos + images === 0 && <p className="text-danger fw-semibold">⚠️ At least one video or image is required to post</p>}
    </div>
  );
}

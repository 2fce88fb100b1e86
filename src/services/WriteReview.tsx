/*
 * Shows the form for rating a party and sends the result to the backend. An effect waits for the
 * session, sends visitors to sign in, resolves the id in the address through `review_party`, and
 * loads the user's earlier review to prefill the fields. Submitting calls `submit_review` and then
 * opens the party's reviews page. The loading and error states are rendered in place of the form,
 * so a first visit reaches the fields only once the party is known and is somebody else.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { Button, Card, Form } from 'react-bootstrap';
import { ArrowLeft, StarFill } from 'react-bootstrap-icons';
import { useNavigate, useParams } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import type { ReviewRow } from '../backend/reviewRows.ts';
import { messageOf } from '../ui/messageOf.ts';
import './WriteReview.css';

/** Writing (or editing) the signed-in user's review of an account or an estate firm. */
export function WriteReview() {
  const { providerId = '' } = useParams();
  const navigate = useNavigate();
  const { user, loading: restoringSession } = useAuth();
  const [partyName, setPartyName] = useState<string | null>(null);
  // The id that `review_party` answers, which can differ from the one in the address; null until
  // then.
  const [partyId, setPartyId] = useState<string | null>(null);
  // Starts true so that the first render, which comes before the effect runs, does not show an
  // unfilled form.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);
  // 0 means that no star is chosen; the buttons give 1 to 5.
  const [rating, setRating] = useState(0);
  const [hovered, setHovered] = useState(0);
  const [comment, setComment] = useState('');
  const [saving, setSaving] = useState(false);
  // The effect depends on this string and not on the user object, so a new object for the same
  // user does not reload the review over what is being typed.
  const userId = user?.id ?? null;

  useEffect(() => {
    // Until the session is restored, a missing user does not yet mean a visitor; going on would
    // send signed-in users to the login page.
    if (restoringSession) return;
    if (!userId) {
      // The return address travels both in the query and in the router state. It is encoded for
      // the query, so "/write-review/7" becomes "%2Fwrite-review%2F7". Replacing the history entry
      // keeps Back from returning here and being redirected again.
      const here = `/write-review/${providerId}`;
      navigate(`/login?redirect=${encodeURIComponent(here)}`, { replace: true, state: { from: here } });
      return;
    }
    // Turned false by the cleanup, so that answers for an earlier id or user no longer touch the
    // state.
    let current = true;
    setError(null);
    if (!providerId) {
      setError('No provider ID provided in URL');
      setLoading(false);
      return;
    }
    setLoading(true);
    void (async () => {
      try {
        // Either id of a provider (the account, or the business record the marketplace shows) names one party.
        const party = await backend.rpc<{ id: string; name: string; role: string | null } | null>('review_party', {
          p_party_id: providerId,
        });
        if (party.error) throw party.error;
        // No data without an error means that the id names nobody. This return, like the next one,
        // still passes through `finally`, which ends the loading state.
        if (!party.data) {
          if (current) setError('Provider not found. Please check the URL and try again.');
          return;
        }
        // Compares the resolved id, so a provider who opens the form under their business record's
        // id is caught as well.
        if (party.data.id === userId) {
          if (current) setError('You cannot review yourself.');
          return;
        }
        // Having no earlier review is a normal outcome here, hence `maybeSingle`; the form then
        // stays in its writing state.
        const own = await backend
          .from<ReviewRow>('reviews')
          .select('*')
          .eq('provider_id', party.data.id)
          .eq('user_id', userId)
          .maybeSingle();
        if (!current) return;
        setPartyId(party.data.id);
        setPartyName(party.data.name);
        if (!own.error && own.data) {
          setEditing(true);
          setRating(own.data.rating);
          // The textarea is controlled and needs a string, so a stored null becomes an empty one.
          setComment(own.data.comment ?? '');
        }
      } catch (e) {
        console.error('Error fetching provider:', e);
        if (current) setError('Failed to load provider. Please try again.');
      } finally {
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [providerId, userId, restoringSession, navigate]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!user) return;
    if (rating === 0) {
      window.alert('Please select a rating');
      return;
    }
    setSaving(true);
    try {
      // New and edited reviews go through the same call, with the id just as the address gives it.
      const { error: failure } = await backend.rpc('submit_review', { p_provider_id: providerId, p_rating: rating, p_comment: comment });
      if (failure) throw failure;
      window.alert('Review submitted successfully!');
      // Prefers the resolved id, so that both ids of a provider lead to the same reviews page.
      navigate(`/provider/${partyId ?? providerId}/reviews`);
    } catch (e) {
      console.error('Error submitting review:', e);
      // A refusal of who is writing (their own firm, a suspended account) is said as the platform says it.
      const refused = (e as { code?: string }).code === '42501';
      // 42501 is PostgreSQL's code for insufficient privilege. Other failures get the general
      // text, with the details in the console.
      window.alert(refused ? messageOf(e) : 'Failed to submit review. Please try again.');
    } finally {
      // Also runs after a failure, so the button works again with the rating and comment still in
      // place.
      setSaving(false);
    }
  };

  if (!user) return null;
  if (loading) return <p className="container py-5">Loading...</p>;
  if (error) return <p className="container py-5">{error}</p>;

  // A hovered star takes precedence over the chosen one: with 2 chosen and 4 hovered, four stars
  // light up. Leaving the row sets `hovered` to 0, and the two chosen ones show again.
  const lit = hovered || rating;
  return (
    <main className="container py-4 write-review-page">
      <Button variant="link" className="px-0 mb-3" onClick={() => navigate(-1)}>
        <ArrowLeft aria-hidden="true" /> Back
      </Button>
      <Card>
        <Card.Body>
          <h1 className="h4">{editing ? 'Edit Your Review' : 'Write a Review'}</h1>
          <p className="text-muted">{partyName}</p>
          <Form onSubmit={(e) => void submit(e)}>
            <fieldset className="mb-3">
              <legend className="form-label fs-6">Your Rating *</legend>
              <div className="write-review-stars" onMouseLeave={() => setHovered(0)}>
                {[1, 2, 3, 4, 5].map((k) => (
                  <button
                    key={k}
                    type="button"
                    aria-label={`${k} stars`}
                    aria-pressed={rating === k}
                    className={k <= lit ? 'write-review-star-on' : ''}
                    onMouseEnter={() => setHovered(k)}
                    onClick={() => setRating(k)}
                  >
                    <StarFill aria-hidden="true" />
                  </button>
                ))}
              </div>
            </fieldset>
            <Form.Group className="mb-3" controlId="write-review-comment">
              <Form.Label>Your Review (optional)</Form.Label>
              <Form.Control
                as="textarea"
                rows={5}
                placeholder="Share your experience with this provider..."
                value={comment}
                onChange={(e) => setComment(e.target.value)}
              />
            </Form.Group>
            <div className="d-flex gap-2">
              <Button variant="outline-secondary" onClick={() => navigate(-1)}>
                Cancel
              </Button>
              <Button type="submit" variant="success" disabled={saving}>
                {saving ? 'Submitting...' : 'Submit Review'}
              </Button>
            </div>
          </Form>
        </Card.Body>
      </Card>
    </main>
  );
}

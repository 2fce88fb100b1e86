/*
 * Draws the booking card of a service's page and sends the booking through the book_service
 * procedure. A single chain of conditions picks the card's body, and its order matters, since the
 * first match hides the later ones. A successful booking leads to the customer's page for it,
 * while a failure leaves its message above the form with the entries kept. A refusal for want of
 * free bookings replaces the form with a warning.
 */
import { type FormEvent, type ReactNode, useState } from 'react';
import { Alert, Button, Card, Form } from 'react-bootstrap';
import { Link, useLocation, useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider.tsx';
import { backend } from '../backend/index.ts';
import { lagosDayKey } from '../ui/lagosDay.ts';
import { messageOf } from '../ui/messageOf.ts';
import { bookingRoleOf, customerBookingsPath } from './customerBookingRecord.ts';

interface BookServiceFormProps {
  serviceId: string;
  /** Published and offered by a listed provider. */
  bookable: boolean;
  /** The provider has used its free bookings without a plan: nobody can book it now. */
  limitReached?: boolean;
  /** The provider's account, who cannot book their own service. */
  providerUserId: string;
}

/** Booking a service from its page: the day, the time, the address and a note; the platform prices it. */
export function BookServiceForm({ serviceId, bookable, limitReached = false, providerUserId }: BookServiceFormProps) {
  const { user, loading: restoringSession } = useAuth();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // A missing role marks an account that cannot book. The role also decides which bookings path
  // the customer is sent to afterwards.
  const role = bookingRoleOf(user?.role);
  const today = lagosDayKey();
  const [day, setDay] = useState('');
  const [time, setTime] = useState('');
  const [address, setAddress] = useState('');
  const [notes, setNotes] = useState('');
  const [booking, setBooking] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // Set by a server refusal and not reset here, so the form stays replaced by the warning while
  // this component is mounted. The refusal's words are held in problem.
  const [full, setFull] = useState(false);

  const book = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state
    // held here.
    event.preventDefault();
    // The form is drawn for accounts with a role, and this check also narrows the type for the
    // path built after the booking.
    if (!role) return;
    if (!day) {
      setProblem('Pick the day of the job.');
      return;
    }
    // Trimming serves the check alone: an address of spaces is turned down, but an accepted one is
    // sent as typed.
    if (!address.trim()) {
      setProblem('Give the address where the job is done.');
      return;
    }
    // Disables the button while the request runs, so a second click cannot send another booking.
    setBooking(true);
    setProblem(null);
    try {
      // A refusal arrives as data, not as an error, so the result has three outcomes to tell
      // apart: error, refused and id. Time and notes left blank are sent as null instead of an
      // empty string.
      const { data, error } = await backend.rpc<{ id?: string; refused?: string }>('book_service', {
        p_service_id: serviceId,
        p_scheduled_date: day,
        p_time: time || null,
        p_address: address,
        p_notes: notes || null,
      });
      // Rethrown so that errors returned by the call and errors thrown by it end in the same
      // catch.
      if (error) throw error;
      // Refused for want of the provider's free bookings: the server's words, and the provider has been told.
      if (data?.refused) {
        setProblem(data.refused);
        // Set together with the message, because the warning shows the server's words when full is
        // true. The return still passes through finally.
        setFull(true);
        return;
      }
      // A reply with neither a refusal nor an id counts as a failure, since there would be no
      // booking page to open.
      if (!data?.id) throw new Error('The booking was not made. Please try again.');
      navigate(customerBookingsPath(role, data.id));
    } catch (e) {
      console.error('Error booking service:', e);
      setProblem(messageOf(e));
    } finally {
      setBooking(false);
    }
  };

  let body: ReactNode;
  // Checked first because the user is not settled while the session is being restored; otherwise a
  // signed-in customer could briefly see the sign-in prompt.
  if (restoringSession) {
    // Held at about the form's height: a restored session (the common case) then draws its form in place.
    body = (
      <p className="small text-muted mb-0 book-service-pending" role="status">
        Loading...
      </p>
    );
  } else if (!bookable) {
    body = <p className="small text-muted mb-0">This service is not taking bookings right now.</p>;
  } else if (user?.id === providerUserId) {
    // Placed before the limit branch so that providers at their limit get the link to choose a
    // plan, not the warning meant for customers.
    body = (
      <>
        <p className="small text-muted mb-0">
          This is one of your services. <Link to="/dashboard/provider/services">Manage your services</Link>
        </p>
        {limitReached && (
          <p className="small text-danger mb-0 mt-2">
            Customers cannot book it now: your free bookings are used up. <Link to="/dashboard/provider/subscription">Choose a plan</Link>
          </p>
        )}
      </>
    );
  } else if (limitReached || full) {
    // After a refused attempt this shows the server's message. When limitReached alone is true,
    // full is false and the general sentence appears.
    body = (
      <Alert variant="warning" className="small py-2 mb-0">
        {(full && problem) || 'This provider cannot take more bookings at the moment.'}
      </Alert>
    );
  } else if (!user) {
    // The current path is encoded into the redirect parameter, so /services/12 travels as
    // %2Fservices%2F12 and stays one query value.
    body = (
      <>
        <p className="small text-muted">Sign in with your tenant or landlord account to book this service.</p>
        <Button variant="success" className="w-100" onClick={() => navigate(`/login?redirect=${encodeURIComponent(pathname)}`)}>
          Sign in to Book
        </Button>
      </>
    );
  } else if (!role) {
    body = <p className="small text-muted mb-0">Services are booked from a tenant or landlord account.</p>;
  } else {
    // With noValidate the browser does not block submission, so book does the checks for day and
    // address and shows its own messages in the alert.
    body = (
      <Form onSubmit={(e) => void book(e)} noValidate>
        {problem && (
          <Alert variant="danger" className="small py-2">
            {problem}
          </Alert>
        )}
        <Form.Group className="mb-2" controlId="book-day">
          <Form.Label>Day *</Form.Label>
          <Form.Control type="date" min={today} value={day} onChange={(e) => setDay(e.target.value)} required />
        </Form.Group>
        <Form.Group className="mb-2" controlId="book-time">
          <Form.Label>Time (optional)</Form.Label>
          <Form.Control type="time" value={time} onChange={(e) => setTime(e.target.value)} />
        </Form.Group>
        <Form.Group className="mb-2" controlId="book-address">
          <Form.Label>Address *</Form.Label>
          <Form.Control
            value={address}
            maxLength={500}
            placeholder="Where the job is done"
            onChange={(e) => setAddress(e.target.value)}
            required
          />
        </Form.Group>
        <Form.Group className="mb-3" controlId="book-notes">
          <Form.Label>Note for the provider (optional)</Form.Label>
          <Form.Control as="textarea" rows={3} maxLength={2000} value={notes} onChange={(e) => setNotes(e.target.value)} />
        </Form.Group>
        <Button type="submit" variant="success" className="w-100" disabled={booking}>
          {booking ? 'Booking...' : 'Book Now'}
        </Button>
      </Form>
    );
  }

  return (
    <Card as="section" className="mb-3" aria-labelledby="book-service-heading">
      <Card.Body>
        <h2 className="h5" id="book-service-heading">
          Book this service
        </h2>
        {body}
      </Card.Body>
    </Card>
  );
}

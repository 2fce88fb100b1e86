import { useState } from 'react';
import { Alert, Button } from 'react-bootstrap';
import { askPayeeForBankDetails } from './rentClaims.ts';

interface Props {
  /** The firm or landlord who receives the rent and has no bank details on Kovalo. */
  name: string;
  rental: { lease_id: string | null; unit_id: string | null; listing_id: string | null };
}

/** Says who must add bank details, lets the tenant tell them, and keeps the claim form usable. */
export function AskForBankDetails({ name, rental }: Props) {
  const [answer, setAnswer] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const ask = async () => {
    setBusy(true);
    try {
      const told = await askPayeeForBankDetails(rental);
      setAnswer(told.already_asked ? `${told.name} was already asked today.` : `We asked ${told.name} to add bank details.`);
    } catch (e) {
      window.alert(`Could not ask for bank details: ${(e as { message?: string })?.message ?? String(e)}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Alert variant="warning" data-testid="bank-details-missing">
      <div>{name} has not added bank details on Kovalo yet.</div>
      <div>You can still send your claim with proof of your transfer.</div>
      {answer ? (
        <div className="mt-1 fw-semibold">{answer}</div>
      ) : (
        <Button size="sm" variant="outline-dark" className="mt-2" disabled={busy} onClick={() => void ask()}>
          Ask {name} to add bank details
        </Button>
      )}
    </Alert>
  );
}

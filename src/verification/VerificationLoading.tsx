import { Spinner } from 'react-bootstrap';

interface VerificationLoadingProps {
  className: string;
  message: string;
}

/** The spinner and message a verification page shows while it reads the account's state. */
export function VerificationLoading({ className, message }: VerificationLoadingProps) {
  return (
    <div className={className}>
      <Spinner animation="border" variant="success" role="status" />
      <p>{message}</p>
    </div>
  );
}

import { Spinner } from 'react-bootstrap';

/** The back-office page's spinner and line while its first read is on the way. */
export function AdminLoading({ message }: { message: string }) {
  return (
    <div className="text-center py-5">
      <Spinner animation="border" variant="success" />
      <p className="mt-2">{message}</p>
    </div>
  );
}

import { Button } from 'react-bootstrap';
import { Facebook, Google } from 'react-bootstrap-icons';

interface SocialSignInButtonsProps {
  /** The page's class prefix, for `<prefix>-divider`, `<prefix>-social` and `<prefix>-soon`. */
  classPrefix: string;
  googleLabel: string;
  facebookLabel: string;
}

/** An "OR" divider and the Google and Facebook buttons, shown disabled until those sign-ins exist. */
export function SocialSignInButtons({ classPrefix, googleLabel, facebookLabel }: SocialSignInButtonsProps) {
  return (
    <>
      <div className={`${classPrefix}-divider`}>
        <span>OR</span>
      </div>

      <div className="d-grid gap-2">
        <Button variant="outline-secondary" className={`${classPrefix}-social`} disabled>
          <Google aria-hidden="true" className="me-2" />
          {googleLabel}
          <span className={`${classPrefix}-soon`}>Coming Soon</span>
        </Button>
        <Button variant="outline-secondary" className={`${classPrefix}-social`} disabled>
          <Facebook aria-hidden="true" className="me-2" />
          {facebookLabel}
          <span className={`${classPrefix}-soon`}>Coming Soon</span>
        </Button>
      </div>
    </>
  );
}

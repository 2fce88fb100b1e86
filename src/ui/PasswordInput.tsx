import { type ChangeEvent, useState } from 'react';
import { Form } from 'react-bootstrap';
import { Eye, EyeSlash } from 'react-bootstrap-icons';

interface PasswordInputProps {
  /** The page's class prefix: the wrapper gets `<prefix>-password`, the eye button `<prefix>-eye`. */
  classPrefix: string;
  autoComplete: string;
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement>) => void;
  disabled: boolean;
  required?: boolean;
  /** The eye button's name while the text is hidden, and while it is shown. */
  showLabel?: string;
  hideLabel?: string;
}

/** A password field (it takes its id from the surrounding Form.Group) with an eye button that shows or hides the text. */
export function PasswordInput({
  classPrefix,
  autoComplete,
  value,
  onChange,
  disabled,
  required,
  showLabel = 'Show password',
  hideLabel = 'Hide password',
}: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  return (
    <div className={`${classPrefix}-password`}>
      <Form.Control
        type={shown ? 'text' : 'password'}
        autoComplete={autoComplete}
        placeholder="••••••••"
        required={required}
        value={value}
        onChange={onChange}
        disabled={disabled}
      />
      <button
        type="button"
        className={`${classPrefix}-eye`}
        tabIndex={-1}
        aria-label={shown ? hideLabel : showLabel}
        onClick={() => setShown((was) => !was)}
      >
        {shown ? <EyeSlash /> : <Eye />}
      </button>
    </div>
  );
}

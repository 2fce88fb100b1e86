import { ExclamationTriangleFill } from 'react-bootstrap-icons';

interface FormErrorAlertProps {
  errors: string[];
  /** The page's class prefix: the box gets `<prefix>-errors`, each line `<prefix>-error`. */
  classPrefix: string;
}

/** The form's problems, one line each, in a danger alert; nothing while there are none. */
export function FormErrorAlert({ errors, classPrefix }: FormErrorAlertProps) {
  if (errors.length === 0) return null;
  return (
    <div className={`alert alert-danger ${classPrefix}-errors`} role="alert">
      {errors.map((error) => (
        <div key={error} className={`${classPrefix}-error`}>
          <ExclamationTriangleFill aria-hidden="true" className="me-2 flex-shrink-0" />
          <span>{error}</span>
        </div>
      ))}
    </div>
  );
}

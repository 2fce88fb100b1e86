import { Form, InputGroup } from 'react-bootstrap';

interface SearchBoxProps {
  /** The page's class prefix: the box gets `<prefix>-search`. */
  classPrefix: string;
  /** Names the field and stands in it while it is empty. */
  label: string;
  value: string;
  onChange: (value: string) => void;
}

/** The search field of a super-admin list, behind a magnifier. */
export function SearchBox({ classPrefix, label, value, onChange }: SearchBoxProps) {
  return (
    <InputGroup className={`${classPrefix}-search`}>
      <InputGroup.Text aria-hidden="true">🔍</InputGroup.Text>
      <Form.Control type="search" aria-label={label} placeholder={label} value={value} onChange={(e) => onChange(e.target.value)} />
    </InputGroup>
  );
}

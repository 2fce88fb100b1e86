import type { ReactNode } from 'react';
import { Button, Card, Form } from 'react-bootstrap';

interface AdminFilterBarProps {
  /** The page's class prefix: the search field gets `<prefix>-search`. */
  classPrefix: string;
  searchLabel: string;
  searchPlaceholder: string;
  search: string;
  onSearch: (search: string) => void;
  /** The page's own choices, between the search field and the clear button. */
  children: ReactNode;
  onClear: () => void;
}

/** The card above a back-office list: a search field, the page's choices, and a button that clears them all. */
export function AdminFilterBar(props: AdminFilterBarProps) {
  return (
    <Card className="mb-4 shadow-sm">
      <Card.Body className="d-flex flex-wrap gap-2">
        <Form.Control
          className={`${props.classPrefix}-search`}
          placeholder={props.searchPlaceholder}
          aria-label={props.searchLabel}
          value={props.search}
          onChange={(e) => props.onSearch(e.target.value)}
        />
        {props.children}
        <Button variant="outline-secondary" onClick={props.onClear}>
          Clear Filters
        </Button>
      </Card.Body>
    </Card>
  );
}

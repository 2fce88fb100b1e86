import { Button } from 'react-bootstrap';

interface ChoiceButtonsProps<T extends string> {
  options: readonly { id: T; label: string }[];
  chosen: NoInfer<T>;
  onChoose(id: NoInfer<T>): void;
  size?: 'sm' | 'lg';
}

/** A row of buttons of which one is chosen (highlighted and pressed), as a page's period or filter choice. */
export function ChoiceButtons<T extends string>({ options, chosen, onChoose, size }: ChoiceButtonsProps<T>) {
  return (
    <div className="btn-group flex-wrap">
      {options.map((o) => (
        <Button
          key={o.id}
          size={size}
          variant={chosen === o.id ? 'success' : 'outline-secondary'}
          aria-pressed={chosen === o.id}
          onClick={() => onChoose(o.id)}
        >
          {o.label}
        </Button>
      ))}
    </div>
  );
}

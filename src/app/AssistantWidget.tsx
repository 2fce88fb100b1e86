import { useIvraContext } from '../assistant/IvraProvider.tsx';

interface AssistantWidgetProps {
  /** The current path. */
  page: string;
}

/** The assistant's chat widget: it follows the assistant's open state but draws nothing yet. */
export function AssistantWidget(_props: AssistantWidgetProps) {
  useIvraContext();
  return null;
}

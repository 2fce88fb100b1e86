interface AssistantWidgetProps {
  /** The current path. */
  page: string;
}

/** The assistant's chat widget: it draws nothing. */
export function AssistantWidget(_props: AssistantWidgetProps) {
  return null;
}

import { type ComponentProps, createContext, useContext, useId } from 'react';
import { Modal as BootstrapModal } from 'react-bootstrap';

// The id of the dialog's title, which names the dialog for a screen reader.
const TitleId = createContext<string | undefined>(undefined);

/**
 * The one dialog every page uses: react-bootstrap's, named by its own title (a reader hears "Invite Team Member,
 * dialog", not "dialog"), so no page has to tie the two together itself. A page that names its dialog otherwise
 * keeps its own `aria-labelledby`, and its title takes that id when it has none of its own.
 */
function DialogRoot({ 'aria-labelledby': labelledBy, children, ...props }: ComponentProps<typeof BootstrapModal>) {
  const ownId = useId();
  const titleId = labelledBy ?? ownId;
  return (
    <TitleId.Provider value={titleId}>
      <BootstrapModal aria-labelledby={titleId} {...props}>
        {children}
      </BootstrapModal>
    </TitleId.Provider>
  );
}

function Title({ id, ...props }: ComponentProps<typeof BootstrapModal.Title>) {
  const titleId = useContext(TitleId);
  return <BootstrapModal.Title id={id ?? titleId} {...props} />;
}

export const Modal = Object.assign(DialogRoot, {
  Header: BootstrapModal.Header,
  Title,
  Body: BootstrapModal.Body,
  Footer: BootstrapModal.Footer,
});

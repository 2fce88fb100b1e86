/*
 * Checks in rendered output that a dialog takes its accessible name from its title, then scans the
 * page sources on disk for imports that bypass the shared Modal. The rendered cases look dialogs
 * up by role and name, so a broken link between `aria-labelledby` and the title's id makes the
 * lookup throw.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Modal } from './Modal.tsx';

describe('the shared dialog', () => {
  it('is named by its title, and two open dialogs each by their own', () => {
    render(
      <>
        <Modal show onHide={() => {}}>
          <Modal.Header closeButton>
            <Modal.Title>Invite Team Member</Modal.Title>
          </Modal.Header>
          <Modal.Body>Who joins the firm?</Modal.Body>
        </Modal>
        <Modal show onHide={() => {}}>
          <Modal.Header>
            <Modal.Title>Mark as Rented</Modal.Title>
          </Modal.Header>
        </Modal>
      </>,
    );
    // Both dialogs are open at once, so each needs an id of its own; with a shared one, both would
    // be named by the first title.
    expect(screen.getByRole('dialog', { name: 'Invite Team Member' })).toHaveTextContent('Who joins the firm?');
    expect(screen.getByRole('dialog', { name: 'Mark as Rented' })).toBeInTheDocument();
  });

  it("keeps a page's own naming, and gives its id to a title that has none", () => {
    render(
      <>
        <Modal show onHide={() => {}} aria-labelledby="assign-title">
          <Modal.Title>Assign Tenant</Modal.Title>
        </Modal>
        <Modal show onHide={() => {}} aria-labelledby="kyc-title">
          <Modal.Title id="kyc-title">KYC Details</Modal.Title>
        </Modal>
      </>,
    );
    // `assign-title` is set on the dialog alone; the name resolves because the title picks that id
    // up from context.
    expect(screen.getByRole('dialog', { name: 'Assign Tenant' })).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'KYC Details' })).toBeInTheDocument();
  });

  it("is the only dialog the pages use: none opens react-bootstrap's own, which has no name", () => {
    const src = join(import.meta.dirname, '..');
    // The paths come back relative to `src`, hence the joins. Modal.tsx is left out because it has
    // to import react-bootstrap's Modal to wrap it.
    const pages = (readdirSync(src, { recursive: true }) as string[]).filter(
      (f) => f.endsWith('.tsx') && !f.endsWith('.test.tsx') && join(src, f) !== join(import.meta.dirname, 'Modal.tsx'),
    );
    // Guards against an empty scan: with the wrong folder, `own` would be empty too and the last
    // check would pass without reading a page.
    expect(pages.length).toBeGreaterThan(100);
    // `[^}]*` also crosses line breaks, so an import list spread over several lines is matched.
    const own = pages.filter((f) => /import \{[^}]*\bModal\b[^}]*\} from 'react-bootstrap'/.test(readFileSync(join(src, f), 'utf8')));
    expect(own).toEqual([]);
  });
});

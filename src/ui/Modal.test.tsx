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
    expect(screen.getByRole('dialog', { name: 'Assign Tenant' })).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'KYC Details' })).toBeInTheDocument();
  });
});

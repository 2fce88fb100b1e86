import { useState } from 'react';
import { Button, Form } from 'react-bootstrap';

/** A tenant typed in by hand: no Kovalo account, only a name and the contact the firm has. */
export interface ManualTenant {
  name: string;
  phone: string;
  email: string;
}

interface ManualTenantFormProps {
  /** Prefix of the fields' ids, unique on the page. */
  idPrefix: string;
  /** A line under the heading about what such a tenant gets. */
  note?: string;
  onCancel: () => void;
  onAdd: (tenant: ManualTenant) => void;
}

const blank: ManualTenant = { name: '', phone: '', email: '' };

/** "Add Tenant Manually": full name, phone and email, handed over trimmed; the name is required. */
export function ManualTenantForm({ idPrefix, note, onCancel, onAdd }: ManualTenantFormProps) {
  const [tenant, setTenant] = useState(blank);
  const field = (name: keyof ManualTenant) => ({
    value: tenant[name],
    onChange: (e: { target: { value: string } }) => setTenant((t) => ({ ...t, [name]: e.target.value })),
  });
  const add = () => {
    onAdd({ name: tenant.name.trim(), phone: tenant.phone.trim(), email: tenant.email.trim() });
    setTenant(blank);
  };
  return (
    <div className="border rounded p-2 my-2">
      <h6>Add Tenant Manually</h6>
      {note && <p className="small text-muted">{note}</p>}
      <Form.Group className="mb-1" controlId={`${idPrefix}-name`}>
        <Form.Label>Full Name *</Form.Label>
        <Form.Control {...field('name')} />
      </Form.Group>
      <Form.Group className="mb-1" controlId={`${idPrefix}-phone`}>
        <Form.Label>Phone Number</Form.Label>
        <Form.Control {...field('phone')} />
      </Form.Group>
      <Form.Group className="mb-2" controlId={`${idPrefix}-email`}>
        <Form.Label>Email (optional)</Form.Label>
        <Form.Control {...field('email')} />
      </Form.Group>
      <div className="d-flex gap-2">
        <Button variant="secondary" size="sm" onClick={onCancel}>
          Cancel
        </Button>
        <Button size="sm" disabled={!tenant.name.trim()} onClick={add}>
          Add Tenant
        </Button>
      </div>
    </div>
  );
}

import { useState } from 'react';
import { backend } from '../../backend/index.ts';
import { refusalText } from '../../ui/refusalText.ts';
import { deletePaymentMethod, type PaymentMethodRow, setDefaultPaymentMethod } from './paymentMethodRecords.ts';

/** The provider's payment methods as a page holds them, with the default and delete actions every such page offers. */
export function usePaymentMethodList() {
  const [methods, setMethods] = useState<PaymentMethodRow[]>([]);

  const makeDefault = async (id: string) => {
    try {
      await setDefaultPaymentMethod(backend, id);
    } catch (err) {
      console.error('Error setting default:', err);
      alert(refusalText(err, 'Failed to set default payment method.'));
      return;
    }
    setMethods((list) => list.map((m) => ({ ...m, is_default: m.id === id })));
  };

  /** Deletes a method once the provider confirms; whether it went. The default one stays until another is. */
  const remove = async (m: PaymentMethodRow): Promise<boolean> => {
    if (m.is_default) {
      alert('Cannot delete default payment method. Please set another method as default first.');
      return false;
    }
    if (!confirm('Are you sure you want to delete this payment method?')) return false;
    try {
      await deletePaymentMethod(backend, m.id);
    } catch (err) {
      console.error('Error deleting payment method:', err);
      alert(refusalText(err, 'Failed to delete payment method.'));
      return false;
    }
    setMethods((list) => list.filter((x) => x.id !== m.id));
    return true;
  };

  return { methods, setMethods, makeDefault, remove };
}

/*
 * Keeps the provider's plans and discounts as two parallel sets of state: a list, an open flag,
 * the row being edited and the form's contents. Opening a dialog copies a row, or blank values,
 * into the form; saving turns the form back into a row, writes it and reads the list again.
 * Switching and deleting write first and then change the list in memory without another read. The
 * page shows a loading text until the first read of the plans settles, while discounts and
 * categories fill in whenever they arrive.
 */
import { useCallback, useEffect, useState } from 'react';
import { Button } from 'react-bootstrap';
import { useAuth } from '../../auth/AuthProvider.tsx';
import { messageOf } from '../../ui/messageOf.ts';
import { ProviderPageTemplate } from '../ProviderPageTemplate.tsx';
import { DiscountFormModal } from './DiscountFormModal.tsx';
import { DiscountTable } from './DiscountTable.tsx';
import { PlanFormModal } from './PlanFormModal.tsx';
import { PricingPlanCard } from './PricingPlanCard.tsx';
import { ProviderFigures } from './ProviderFigures.tsx';
import {
  blankDiscount,
  blankPlan,
  type DiscountForm,
  type DiscountRow,
  deletePricingRow,
  discountForm,
  discountRow,
  loadActiveCategoryNames,
  loadDiscounts,
  loadPlans,
  type PlanForm,
  type PlanRow,
  planForm,
  planRow,
  savePricingRow,
  setPricingRowActive,
} from './pricingRecords.ts';
import './ProviderPricing.css';

/** The provider's price plans and discount codes: figures, cards, the code table and their forms. */
export function ProviderPricing() {
  const { user } = useAuth();
  const [plans, setPlans] = useState<PlanRow[]>([]);
  const [discounts, setDiscounts] = useState<DiscountRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [planOpen, setPlanOpen] = useState(false);
  // The row behind the open dialog, or null when a new plan is being added. Its id decides whether
  // saving updates or inserts.
  const [editingPlan, setEditingPlan] = useState<PlanRow | null>(null);
  // blankPlan is passed uncalled, so React runs it for the first render only; the handlers below
  // call it to get fresh blank values.
  const [plan, setPlan] = useState<PlanForm>(blankPlan);
  const [discountOpen, setDiscountOpen] = useState(false);
  const [editingDiscount, setEditingDiscount] = useState<DiscountRow | null>(null);
  const [discount, setDiscount] = useState<DiscountForm>(blankDiscount);
  // The platform's service categories, as the admins keep them: a plan is priced in one of them.
  const [categories, setCategories] = useState<string[]>([]);

  // The fetch callbacks depend on the id and not on the user object, so a new object for the same
  // user does not trigger another read.
  const userId = user?.id;

  useEffect(() => {
    let live = true;
    void loadActiveCategoryNames().then((names) => {
      // A read that gives nothing keeps the list empty, and one that answers after unmount is
      // ignored.
      if (live && names) setCategories(names);
    });
    return () => {
      live = false;
    };
  }, []);

  const fetchPlans = useCallback(async () => {
    if (!userId) return;
    const read = await loadPlans(userId);
    // A falsy answer keeps the plans already shown, while an empty array is truthy and does clear
    // the list.
    if (read) setPlans(read);
  }, [userId]);

  const fetchDiscounts = useCallback(async () => {
    if (!userId) return;
    const read = await loadDiscounts(userId);
    if (read) setDiscounts(read);
  }, [userId]);

  useEffect(() => {
    if (!userId) return;
    // Started without being waited for, so a slow read of the discounts does not hold the page
    // back.
    void fetchDiscounts();
    // finally ends the loading state even when the read fails. Without a user id this line is not
    // reached and the loading text stays.
    void fetchPlans().finally(() => setLoading(false));
  }, [userId, fetchPlans, fetchDiscounts]);

  const openPlan = (row: PlanRow | null) => {
    setEditingPlan(row);
    // The form is a copy made from the row, so typing does not alter the card behind the dialog
    // and closing discards the changes.
    setPlan(row ? planForm(row) : blankPlan());
    setPlanOpen(true);
  };
  const closePlan = () => {
    setPlanOpen(false);
    // Cleared together with the form, so that no earlier row's id is left behind for a later save.
    setEditingPlan(null);
    setPlan(blankPlan());
  };
  const openDiscount = (row: DiscountRow | null) => {
    setEditingDiscount(row);
    setDiscount(row ? discountForm(row) : blankDiscount());
    setDiscountOpen(true);
  };
  const closeDiscount = () => {
    setDiscountOpen(false);
    setEditingDiscount(null);
    setDiscount(blankDiscount());
  };

  const savePlan = async () => {
    if (!user) return;
    // The check is on truthiness, so a price typed as the text '0' passes while an empty one is
    // refused. The dialog stays open with what was entered.
    if (!plan.name || !plan.price || !plan.service_category) {
      alert('Please fill in required fields');
      return;
    }
    try {
      // editingPlan?.id is undefined for a new plan. The user's id goes into the row as its owner.
      await savePricingRow('pricing_plans', planRow(plan, user.id), editingPlan?.id);
      // The list is read again before the dialog closes, so the saved plan is already on its card
      // when the form disappears. If the save throws, closePlan is skipped and the entries remain
      // for another try.
      await fetchPlans();
      closePlan();
    } catch (e) {
      console.error('Error saving plan:', e);
      alert(`Failed to save plan: ${messageOf(e)}`);
    }
  };

  const saveDiscount = async () => {
    if (!user) return;
    if (!discount.name || !discount.code || !discount.value) {
      alert('Please fill in required fields');
      return;
    }
    try {
      // The third argument tells discountRow whether this is an edit. An edit must leave the use
      // count as stored: a code used 12 times still shows 12 after its value is changed.
      await savePricingRow('discounts', discountRow(discount, user.id, !!editingDiscount), editingDiscount?.id);
      await fetchDiscounts();
      closeDiscount();
    } catch (e) {
      console.error('Error saving discount:', e);
      alert(`Failed to save discount: ${messageOf(e)}`);
    }
  };

  const switchPlan = async (p: PlanRow) => {
    // Writes the opposite of the value the card was drawn with, and touches nothing but the active
    // flag.
    const { changed, error } = await setPricingRowActive('pricing_plans', p.id, !p.active);
    if (!changed) {
      console.error('Error toggling plan status:', error);
      return;
    }
    // Done after the write has succeeded, so a refused switch leaves the button showing the stored
    // state. The figures are counted from this list and follow on the same render.
    setPlans((list) => list.map((x) => (x.id === p.id ? { ...x, active: !p.active } : x)));
  };
  const switchDiscount = async (d: DiscountRow) => {
    const { changed, error } = await setPricingRowActive('discounts', d.id, !d.active);
    if (!changed) {
      console.error('Error toggling discount status:', error);
      return;
    }
    setDiscounts((list) => list.map((x) => (x.id === d.id ? { ...x, active: !d.active } : x)));
  };

  const deletePlan = async (p: PlanRow) => {
    // Declining ends here, before any request is made.
    if (!confirm('Delete this pricing plan?')) return;
    const { changed, error } = await deletePricingRow('pricing_plans', p.id);
    if (!changed) {
      console.error('Error deleting plan:', error);
      return;
    }
    // Filters the current list instead of the one from when the button was pressed, so changes
    // made while the request was running are kept.
    setPlans((list) => list.filter((x) => x.id !== p.id));
  };
  const deleteDiscount = async (d: DiscountRow) => {
    if (!confirm('Delete this discount?')) return;
    const { changed, error } = await deletePricingRow('discounts', d.id);
    if (!changed) {
      console.error('Error deleting discount:', error);
      return;
    }
    // Removing the last code also takes the table off the page, as it is drawn for a non-empty
    // list.
    setDiscounts((list) => list.filter((x) => x.id !== d.id));
  };

  const copyCode = async (code: string) => {
    try {
      // The browser may reject this, for example when clipboard access is denied. The message that
      // the code was copied therefore comes after the wait.
      await navigator.clipboard.writeText(code);
      alert(`Copied: ${code}`);
    } catch (e) {
      console.error('Error copying code:', e);
    }
  };

  if (loading) return <div className="loading-state">Loading pricing data...</div>;

  // Computed on every render from the two lists, so there are no separate counters to keep in
  // step. With 3 plans of which 2 are active, the first two figures read 3 and 2.
  const figures = [
    { label: 'Total Plans', value: plans.length, note: 'Pricing plans' },
    { label: 'Active Plans', value: plans.filter((p) => p.active).length, note: 'Currently active' },
    { label: 'Popular Plans', value: plans.filter((p) => p.popular).length, note: 'Marked as popular' },
    { label: 'Active Discounts', value: discounts.filter((d) => d.active).length, note: 'Discount codes' },
  ];

  return (
    <ProviderPageTemplate
      title="Pricing & Packages"
      subtitle="Manage your service packages and discounts"
      actions={
        <>
          <Button variant="outline-success" onClick={() => openDiscount(null)}>
            Add Discount
          </Button>
          <Button variant="success" onClick={() => openPlan(null)}>
            Add Pricing Plan
          </Button>
        </>
      }
    >
      <ProviderFigures figures={figures} />

      <section className="provider-card mb-4">
        <h2 className="h5 mb-0">Pricing Plans</h2>
        <p className="text-muted">Manage your service packages and pricing</p>
        <div className="provider-pricing-plans">
          {plans.map((p) => (
            <PricingPlanCard
              key={p.id}
              plan={p}
              onSwitch={(row) => void switchPlan(row)}
              onEdit={openPlan}
              onDelete={(row) => void deletePlan(row)}
            />
          ))}
        </div>
      </section>

      <section className="provider-card">
        <h2 className="h5 mb-0">Discount Codes</h2>
        <p className="text-muted">Create and manage promotional discounts</p>
        {discounts.length > 0 && (
          <DiscountTable
            discounts={discounts}
            onCopyCode={(code) => void copyCode(code)}
            onSwitch={(d) => void switchDiscount(d)}
            onEdit={openDiscount}
            onDelete={(d) => void deleteDiscount(d)}
          />
        )}
      </section>

      <PlanFormModal
        show={planOpen}
        editing={!!editingPlan}
        plan={plan}
        setPlan={setPlan}
        categories={categories}
        onSave={() => void savePlan()}
        onClose={closePlan}
      />

      <DiscountFormModal
        show={discountOpen}
        editing={!!editingDiscount}
        discount={discount}
        setDiscount={setDiscount}
        onSave={() => void saveDiscount()}
        onClose={closeDiscount}
      />
    </ProviderPageTemplate>
  );
}

import { type BackendClient, backend, type Row } from '../../backend/index.ts';

/**
 * The gate of a unit card's "Post to Kovalo": the firm must be verified and have a post left on its plan or among
 * its free posts, as the server counts them. Refusals send the user to the verification or subscription page with
 * the reason; a passed gate opens the dialog. The server checks the same again when the listing is stored.
 */
export async function openPostUnit(
  unit: Row,
  property: Row,
  actions: { open: (unit: Row, property: Row) => void; navigate: (path: string) => void },
  client: BackendClient = backend,
): Promise<void> {
  try {
    const { data: auth } = await client.auth.getUser();
    const userId = auth?.user?.id;
    if (!userId) throw new Error('User not authenticated');
    const own = await client
      .from('estate_firm_profiles')
      .select('id, staff_role, is_staff_account, parent_estate_firm_id')
      .eq('user_id', userId)
      .maybeSingle();
    if (own.error) throw own.error;
    const mine = own.data;
    const firmId = mine?.is_staff_account && mine.parent_estate_firm_id ? String(mine.parent_estate_firm_id) : String(mine?.id ?? userId);
    const firm = await client.from('estate_firm_profiles').select('verification_status, firm_name').eq('id', firmId).single();
    if (firm.error || !firm.data) throw firm.error ?? new Error('Firm not found');
    const f = firm.data;
    if (f.verification_status !== 'verified') {
      window.alert(
        `Your estate firm "${f.firm_name || 'Your firm'}" must be verified before posting to Kovalo. Please complete verification first.`,
      );
      actions.navigate('/dashboard/estate-firm/verification');
      return;
    }
    const { data: eligibility, error } = await client.rpc<{ canPost: boolean; message?: string }>('check_firm_posting_eligibility', {
      p_firm_id: firmId,
    });
    if (error) throw error;
    if (!eligibility?.canPost) {
      window.alert(eligibility?.message || 'Your firm has no free posts remaining. Please subscribe to continue posting.');
      actions.navigate('/dashboard/estate-firm/subscription');
      return;
    }
    actions.open(unit, property);
  } catch (e) {
    console.error('Error checking firm verification:', e);
    window.alert('Failed to verify firm status. Please try again.');
  }
}

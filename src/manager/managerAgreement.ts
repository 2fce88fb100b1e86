import { backend } from '../backend/index.ts';

const env = import.meta.env ?? {};
const setting = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback);

/** The agreement version in force; a new one makes every manager sign again. */
export const MANAGER_AGREEMENT_VERSION = 'v1.0-2026';

/** Set when the client is packaged; tests point the IP-echo service at a local server. */
export const agreementSettings = {
  /** The operator's trading name, the party "the Platform". */
  operatorName: setting(env.VITE_OPERATOR_NAME, 'Kovalo'),
  /** The public IP-echo service that tells a signer's address. */
  ipEchoHost: setting(env.VITE_IP_ECHO_HOST, 'https://api.ipify.org'),
};

/** The device key that remembers a signature of one user and version. */
export const agreementDeviceKey = (userId: string, version = MANAGER_AGREEMENT_VERSION) =>
  `manager_agreement_accepted_${userId}_${version}`;

export function rememberedOnDevice(userId: string): boolean {
  try {
    return localStorage.getItem(agreementDeviceKey(userId)) === 'true';
  } catch {
    return false;
  }
}

export function rememberOnDevice(userId: string): void {
  try {
    localStorage.setItem(agreementDeviceKey(userId), 'true');
  } catch {
    // A device without storage asks the backend again next time.
  }
}

/** The name a manager signs with: the full name, else the name, trimmed. */
export function registeredName(user: { fullName?: string | null; name?: string | null } | null): string {
  return (user?.fullName || user?.name || '').trim();
}

/** Typed text signs for the registered name when both, trimmed, are not empty and equal ignoring letter case. */
export function signatureMatches(typed: string, registered: string | null | undefined): boolean {
  const t = typed.trim();
  const r = (registered ?? '').trim();
  return t !== '' && r !== '' && t.toLowerCase() === r.toLowerCase();
}

/** Whether the backend holds a signature of the current version; throws the backend's error. */
export async function hasSignedAgreement(userId: string): Promise<boolean> {
  const { data, error } = await backend
    .from('manager_agreements')
    .select('id')
    .eq('manager_id', userId)
    .eq('agreement_version', MANAGER_AGREEMENT_VERSION)
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data !== null;
}

/** How long a signature waits for the IP-echo service before it is stored without an address. */
const IP_ECHO_TIMEOUT_MS = 5000;

/** The caller's public address from the IP-echo service, or null on any failure. */
export async function fetchPublicIp(): Promise<string | null> {
  try {
    const res = await fetch(`${agreementSettings.ipEchoHost.replace(/\/+$/, '')}/?format=json`, {
      signal: AbortSignal.timeout(IP_ECHO_TIMEOUT_MS),
    });
    if (!res.ok) return null;
    const body = (await res.json()) as { ip?: unknown };
    return typeof body?.ip === 'string' && body.ip.trim() !== '' ? body.ip.trim() : null;
  } catch {
    return null;
  }
}

export interface AgreementSignature {
  fullNameSigned: string;
  acceptedClauses: Record<string, boolean>;
  ipAddress: string | null;
  userAgent: string | null;
}

/** Stores the signed-in manager's signature; the server checks the name, the version and the confirmations. */
export async function recordAgreement(signature: AgreementSignature) {
  return backend.rpc('sign_manager_agreement', {
    p_agreement_version: MANAGER_AGREEMENT_VERSION,
    p_full_name_signed: signature.fullNameSigned,
    p_accepted_clauses: signature.acceptedClauses,
    p_ip_address: signature.ipAddress,
    p_user_agent: signature.userAgent,
  });
}

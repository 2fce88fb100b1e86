import { backend, type Row } from '../../backend/index.ts';
import { uploadRefusal } from '../../ui/uploadRefusal.ts';
import { loadVerificationStanding } from '../verification/verificationProgress.ts';
import { serviceImageExtension, serviceImagePath } from './serviceImagePath.ts';
import type { ServiceRow } from './serviceRecord.ts';

// The service wizard's reads and writes: the open categories, the provider's own service, its pictures and the row.

export interface ServiceCategory extends Row {
  name: string;
  icon: string | null;
}

/** A picture of the service: a file chosen now (uploaded on publishing), or one the service already shows. */
export interface ChosenImage {
  file: File | null;
  preview: string;
}

/** Whether the provider may publish a service: their account is verified. Throws when the standing cannot be read. */
export async function loadMayPublish(): Promise<boolean> {
  const standing = await loadVerificationStanding(backend);
  return standing.status === 'verified';
}

/** The categories a new service may be filed under, by name; null when the read failed. */
export async function loadActiveCategories(): Promise<ServiceCategory[] | null> {
  const { data, error } = await backend
    .from<ServiceCategory>('service_categories')
    .select('name, icon')
    .eq('status', 'active')
    .order('name');
  return error ? null : (data ?? []);
}

/** The provider's own service of that id, or null when it is not theirs, is gone or the read failed. */
export async function loadOwnService(serviceId: string, providerId: string): Promise<ServiceRow | null> {
  const { data, error } = await backend
    .from<ServiceRow>('services')
    .select('*')
    .eq('id', serviceId)
    .eq('provider_id', providerId)
    .maybeSingle();
  return error || !data ? null : data;
}

/**
 * Uploads the newly chosen pictures, one after another, into the provider's folder, noting each stored path in
 * `stored` (so a refused publish can take them away), and answers every picture's link in order.
 */
export async function uploadServiceImages(userId: string, images: ChosenImage[], stored: string[]): Promise<string[]> {
  const links: string[] = [];
  for (const image of images) {
    if (!image.file) {
      links.push(image.preview);
      continue;
    }
    const extension = serviceImageExtension(image.file.type);
    if (!extension) throw new Error(`Unsupported image type: ${image.file.type}`);
    const path = serviceImagePath(userId, extension);
    const { error } = await backend.storage.from('service-images').upload(path, image.file);
    if (error) throw new Error(uploadRefusal(error, image.file.name) ?? error.message);
    stored.push(path);
    links.push(backend.storage.from('service-images').getPublicUrl(path).data.publicUrl);
  }
  return links;
}

/** Saves the changes to the provider's own service, or publishes a new one; throws the refusal. */
export async function saveService(editingId: string | undefined, providerId: string, values: Row): Promise<void> {
  const { error } = editingId
    ? await backend.from('services').update(values).eq('id', editingId).eq('provider_id', providerId).select('id').single()
    : await backend.from('services').insert({ ...values, provider_id: providerId, status: 'published' });
  if (error) throw error;
}

/** Takes away pictures a refused publish uploaded. */
export async function removeServiceImages(stored: string[]): Promise<void> {
  await backend.storage.from('service-images').remove(stored);
}

/** The public page of a provider's business (its record's id), as customers open it from a service's page. */
export const providerProfilePath = (recordId: string) => `/marketplace/details?id=${encodeURIComponent(recordId)}&type=service-provider`;

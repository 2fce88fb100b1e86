const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a text from an address can be a row's id (ids are UUIDs): no read is made for any other. */
export const isUuid = (id: string | null | undefined): boolean => typeof id === 'string' && uuidShape.test(id);

import { createRequire } from 'node:module';

type Prepare = (value: unknown) => string | Buffer | null;

/**
 * A parameter value as text for the wire, exactly as the server driver sends its own parameters: null stays
 * null, a list becomes an array literal, an object its JSON, anything else its text. Statements sent in a batch
 * use it on both databases, so a value means the same to either.
 */
export const wireValue: Prepare = (createRequire(import.meta.url)('pg/lib/utils.js') as { prepareValue: Prepare }).prepareValue;

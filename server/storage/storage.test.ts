/*
 * Runs the shared storage suite with the disk driver.
 */
import { storageSuite } from './storageSuite.ts';

storageSuite('disk');

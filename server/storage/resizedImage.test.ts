/*
 * Runs the shared resized-picture tests against the disk driver.
 */
import { resizedImageSuite } from './resizedImageSuite.ts';

resizedImageSuite('disk');

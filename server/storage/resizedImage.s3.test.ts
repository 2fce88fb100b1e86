/*
 * Runs the shared resized-picture tests against the S3 driver.
 */
import { resizedImageSuite } from './resizedImageSuite.ts';

resizedImageSuite('s3');

import { geocode } from './geocode.ts';
import { r2Presign, triggerCompression } from './listingMedia.ts';
import { payeeBankDetails } from './payeeBankDetails.ts';
import { registerFunction } from './registry.ts';

// The server functions this platform offers; each module's handler checks its own caller.
registerFunction('geocode', geocode);
registerFunction('r2-presign', r2Presign);
registerFunction('trigger-compression', triggerCompression);
registerFunction('payee-bank-details', payeeBankDetails);

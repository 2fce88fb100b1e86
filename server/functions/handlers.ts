import { geocode } from './geocode.ts';
import { registerFunction } from './registry.ts';

// The server functions this platform offers; each module's handler checks its own caller.
registerFunction('geocode', geocode);

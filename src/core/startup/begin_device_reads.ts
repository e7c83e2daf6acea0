import { beginDeviceReads } from './device_reads';

// Imported first by the page's entry, so this runs before the modules that follow it are evaluated.
beginDeviceReads();

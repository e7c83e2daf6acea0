// Evaluated before the app's code, so the device reads are under way while that code evaluates.
import '@/core/startup/begin_device_reads';
import { main } from '@/start';

void main();

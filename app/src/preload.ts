/** Starts reading the shared list from the device while the rest of the app's code loads. */
import { DeviceCopy } from './platform/device_copy';

// Reading the shared list from the device is the longest step before the first screen; it starts
// here, while the rest of the app's code is still being evaluated.
DeviceCopy.readAhead();

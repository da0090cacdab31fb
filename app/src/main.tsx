import { init } from './main_base';

// The entry point starts the start-up sequence and returns without waiting for it.
void init();

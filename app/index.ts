import { main } from './src/main';
import { entryStart } from './src/platform/entryStart';

// Wrapped, so that with inline requires the root's modules load when the entry runs.
entryStart(() => main());

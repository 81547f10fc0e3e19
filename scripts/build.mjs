// `npm run build`: the production app and server, rebuilt only when their sources changed.
import { ensureBuilt, ensureDependencies } from './setup.mjs';
import { ensureSupportedNode } from './supported_node.mjs';

await ensureSupportedNode();
ensureDependencies();
ensureBuilt();

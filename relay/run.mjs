// `npm run relay`: build, then run the relay with the environment's settings.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { buildRelay } from './load.mjs';

await import(pathToFileURL(join(buildRelay(), 'main.js')).href);

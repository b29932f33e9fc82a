// Reads a settings file (.env) by the same rules as the app.
import { readFileSync } from 'node:fs';

import { parseEnv } from '../../src/platform/dotenv/env_format.js';

export function parseEnvFile(path) {
  return parseEnv(readFileSync(path, 'utf8'));
}

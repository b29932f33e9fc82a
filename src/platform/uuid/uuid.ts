// Phones: the native generator.
import * as Crypto from 'expo-crypto';

import type { UuidSource } from './uuid_types';

export const { randomUUID } = {
  randomUUID: () => Crypto.randomUUID(),
} satisfies UuidSource;

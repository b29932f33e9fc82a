// The store for secrets (the relay install's credentials); tests swap in another through
// setSecureStore.
import { replaceable } from '@/platform/replaceable';

import { platformSecureStore } from './platform_secure_store';
import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

const service = replaceable<SecureStore>(platformSecureStore);

export const secureStore = service.current;
export const setSecureStore = service.set;
export const resetSecureStoreForTests = service.reset;

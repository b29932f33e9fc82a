// The app in relay mode for a test: the relay's address set, the secrets kept in memory.
import { config } from '@/config';
import { crewAnswers } from '@/core/relay/crew_answers';
import { resetInstallSeenForTests } from '@/core/relay/install_seen';
import { resetRelayCrewForTests } from '@/core/relay/relay_crew';
import { resetInstallForTests } from '@/core/relay/relay_install';
import { resetSecureStoreForTests, setSecureStore } from '@/platform/secure_store/secure_store';

import { MemorySecureStore } from './memory_secure_store';

/**
 * The app in relay mode at `url`, as a fresh install: nothing registered, an empty secure
 * store (given back). `leaveRelayMode` puts the app back as it was.
 */
export function useRelay(url: string): MemorySecureStore {
  config.relayUrl = url;
  const store = new MemorySecureStore();
  setSecureStore(store);
  resetInstallForTests();
  resetInstallSeenForTests();
  resetRelayCrewForTests();
  crewAnswers.resetForTests();
  return store;
}

export function leaveRelayMode(): void {
  config.relayUrl = null;
  resetSecureStoreForTests();
  resetInstallForTests();
  resetInstallSeenForTests();
  resetRelayCrewForTests();
  crewAnswers.resetForTests();
}

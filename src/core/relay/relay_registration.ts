// Start-up in relay mode: the kept install read back. A first launch registers in the
// background, so that start-up never waits on the network; a send registers if that failed.
// A later one may prove the install again (relay_attestation.ts).
import { DioClient } from '@/core/utils/network/dio_client';
import { reportError } from '@/platform/crash_reporting/crash_reporting';

import { loadMissedCheckIn } from './missed_check_in_loader';
import { proveAgainLater } from './relay_attestation';
import { currentInstall, loadInstall } from './relay_install';

export async function loadRelayInstall(): Promise<void> {
  await loadInstall();
  // A Reset's owed DELETE goes first: only once it succeeded are the credentials forgotten.
  void loadMissedCheckIn()
    .then((missedCheckIn) => missedCheckIn.finishReset())
    .catch(reportError)
    .then((): Promise<unknown> => {
      if (!currentInstall()) return new DioClient().register();
      return proveAgainLater(new DioClient());
    })
    .catch(reportError);
}

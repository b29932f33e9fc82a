// Start-up in relay mode: the kept install read back. A first launch registers in the
// background, so that start-up never waits on the network; a send registers if that failed.
// A later one may prove the install again (relay_attestation.ts).
// A kept install is asked after once, when the relay has heard nothing of it for a week.
import { DioClient } from '@/core/utils/network/dio_client';
import { reportError } from '@/platform/crash_reporting/crash_reporting';

import { loadMissedCheckIn } from './missed_check_in_loader';
import { proveAgainLater } from './relay_attestation';
import { currentInstall, loadInstall } from './relay_install';

export async function loadRelayInstall(): Promise<void> {
  await loadInstall();
  void loadMissedCheckIn()
    .then(async (missedCheckIn) => {
      // A Reset's owed requests go first: only once they went are the credentials forgotten.
      await missedCheckIn.finishReset().catch(reportError);
      if (!currentInstall()) {
        await new DioClient().register();
        return;
      }
      await missedCheckIn.keepSeen().catch(reportError);
      await proveAgainLater(new DioClient());
    })
    .catch(reportError);
}

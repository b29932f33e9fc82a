// Start-up in relay mode: the kept install read back. A first launch registers in the
// background, so that start-up never waits on the network; a send registers if that failed.
import { DioClient } from '@/core/utils/network/dio_client';
import { reportError } from '@/platform/crash_reporting/crash_reporting';

import { missedCheckIn } from './missed_check_in';
import { currentInstall, loadInstall } from './relay_install';

export async function loadRelayInstall(): Promise<void> {
  await loadInstall();
  // A Reset's owed DELETE goes first: only once it succeeded are the credentials forgotten.
  void missedCheckIn
    .finishReset()
    .catch(reportError)
    .then(() => {
      if (!currentInstall()) return new DioClient().register();
      return undefined;
    })
    .catch(reportError);
}

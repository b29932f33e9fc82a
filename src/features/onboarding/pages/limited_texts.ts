// At setup, an install the relay took no proof from (a hardened or de-Googled phone, or the web
// build): the relay may text less for it, so the person is told so once, and the phone's own
// messaging is offered whenever a send fails.
import { useEffect, useState } from 'react';

import { config } from '@/config';
import { currentInstall, onInstallChange } from '@/core/relay/relay_install';
import { readSafetyOptions, saveSafetyOptions } from '@/core/safety/safety_options';
import { reportError } from '@/platform/crash_reporting/crash_reporting';

/** Whether the relay said it took no proof from this install (never for a relay that asks none). */
export function textsMayBeLimited(): boolean {
  return config.relayUrl !== null && currentInstall()?.attested === false;
}

/** Turns "Text From My Phone" on for an install whose texts may be limited. */
export function offerPhoneForLimitedTexts(): Promise<void> {
  const options = readSafetyOptions();
  if (!textsMayBeLimited() || options.phoneFallback) return Promise.resolve();
  return saveSafetyOptions({ ...options, phoneFallback: true });
}

/** Whether the setup says the texts may be limited; its option is turned on as it does. */
export function useLimitedTexts(): boolean {
  const [limited, setLimited] = useState(textsMayBeLimited);
  useEffect(() => {
    const follow = () => setLimited(textsMayBeLimited());
    follow();
    return onInstallChange(follow);
  }, []);
  useEffect(() => {
    if (limited) offerPhoneForLimitedTexts().catch(reportError);
  }, [limited]);
  return limited;
}

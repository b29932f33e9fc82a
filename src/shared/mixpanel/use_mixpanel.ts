// A screen's handle on the Mixpanel client. The client is requested once, when the screen is
// first mounted, without waiting for it. Events tracked before it is ready are held and sent,
// in order, once it is; if the client cannot be made they are dropped. Tracking never throws
// and never blocks the action that triggered it.
import { useEffect, useState } from 'react';

import { logFailure } from '@/platform/logging/error_log';

import {
  MixpanelManager,
  type MixpanelClient,
  type MixpanelEventProperties,
} from './mixpanel_manager';

export type ScreenMixpanel = {
  track(event: string, properties?: MixpanelEventProperties): void;
  /** The client once the screen's request has finished; undefined before. */
  readonly mixpanel: MixpanelClient | undefined;
};

type Held = { event: string; properties?: MixpanelEventProperties };

function safeTrack(client: MixpanelClient, { event, properties }: Held): void {
  try {
    if (properties === undefined) client.track(event);
    else client.track(event, properties);
  } catch (error) {
    logFailure('mixpanel', error);
  }
}

class ScreenMixpanelHandle implements ScreenMixpanel {
  mixpanel: MixpanelClient | undefined;
  private held: Held[] = [];
  private started = false;

  initMixpanel(): void {
    if (this.started) return;
    this.started = true;
    MixpanelManager.init().then(
      (client) => {
        this.mixpanel = client;
        const held = this.held;
        this.held = [];
        for (const item of held) safeTrack(client, item);
      },
      (error: unknown) => {
        this.held = [];
        logFailure('mixpanel', error);
      },
    );
  }

  track = (event: string, properties?: MixpanelEventProperties): void => {
    const item: Held = properties === undefined ? { event } : { event, properties };
    if (this.mixpanel) safeTrack(this.mixpanel, item);
    else this.held.push(item);
  };
}

/** The same handle for the screen's whole life. */
export function useMixpanel(): ScreenMixpanel {
  const [handle] = useState(() => new ScreenMixpanelHandle());
  useEffect(() => {
    handle.initMixpanel();
  }, [handle]);
  return handle;
}

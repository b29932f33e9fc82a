// The one Mixpanel client of the run. Without a configured project token the client is a quiet
// stand-in that sends nothing and keeps the events in memory, and the build carries no Mixpanel
// code (metro.config.js); with one, the SDK is loaded when the client is first requested (its
// own chunk on the web). Screens hold their events until then (use_mixpanel.ts).
import { config } from '@/config';

export type MixpanelEventProperties = Record<string, unknown>;

/** What screens need of the Mixpanel client. */
export interface MixpanelClient {
  track(eventName: string, properties?: MixpanelEventProperties): void;
}

export type TrackedEvent = { event: string; properties?: MixpanelEventProperties };

export class MemoryMixpanel implements MixpanelClient {
  readonly events: TrackedEvent[] = [];

  track(event: string, properties?: MixpanelEventProperties): void {
    this.events.push(properties === undefined ? { event } : { event, properties });
  }

  eventNames(): string[] {
    return this.events.map((e) => e.event);
  }
}

export type MixpanelFactory = () => Promise<MixpanelClient>;

async function createMixpanel(): Promise<MixpanelClient> {
  const token = config.mixpanelToken;
  if (!token) return new MemoryMixpanel();
  const { Mixpanel } = await import('mixpanel-react-native');
  // Automatic events on; tracking not opted out by default; no super properties.
  const client = new Mixpanel(token, true);
  await client.init(false, {});
  return client;
}

export class MixpanelManager {
  private static instance: MixpanelClient | undefined;
  private static creating: Promise<MixpanelClient> | undefined;
  private static factory: MixpanelFactory = createMixpanel;

  /** The first request creates the client; later and concurrent requests get the same one. */
  static async init(): Promise<MixpanelClient> {
    if (MixpanelManager.instance) return MixpanelManager.instance;
    MixpanelManager.creating ??= MixpanelManager.factory().then(
      (client) => {
        MixpanelManager.instance = client;
        MixpanelManager.creating = undefined;
        return client;
      },
      (error: unknown) => {
        // A failed creation is not kept: a later request may try again.
        MixpanelManager.creating = undefined;
        throw error;
      },
    );
    return MixpanelManager.creating;
  }

  /** Forgets the client and, when given, replaces how it is made; for tests. */
  static resetForTests(factory: MixpanelFactory = createMixpanel): void {
    MixpanelManager.instance = undefined;
    MixpanelManager.creating = undefined;
    MixpanelManager.factory = factory;
  }
}

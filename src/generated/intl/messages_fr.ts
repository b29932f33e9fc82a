import { fr } from '@/generated/catalogue/fr';
import { lazyMessages } from '@/generated/intl/message_lookup';

export const messagesFr = lazyMessages('fr', fr);

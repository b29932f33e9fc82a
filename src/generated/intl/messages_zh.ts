import { zh } from '@/generated/catalogue/zh';
import { lazyMessages } from '@/generated/intl/message_lookup';

export const messagesZh = lazyMessages('zh', zh);

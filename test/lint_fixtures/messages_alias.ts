/*
 * Imports `Messages` under a local alias and exports its `fromMap` through that alias.
 */
import { Messages as GatewayMessage } from '@/core/sms/models/gateway_messages';

export const read = GatewayMessage.fromMap;

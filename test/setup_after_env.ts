// Under a loaded CI machine a screen can take seconds to appear: every wait of Testing Library
// gets the bound that holds there.
import { configure } from '@testing-library/react-native';

import { resetDeliveryWaitsForTests } from '@/core/sms/delivery_waits';
import { resetLogTransport } from '@/platform/logging/error_log';
import { resetNotificationSchedulerForTests } from '@/platform/notifications/scheduler';

import { EVENT_BOUND_MS } from './bounds';

configure({ asyncUtilTimeout: EVENT_BOUND_MS });

// A test that collects the log lines hands the console back for the next one, and one that
// put its own delivery waits or scheduler in place hands the product's back.
afterEach(() => {
  resetLogTransport();
  resetDeliveryWaitsForTests();
  resetNotificationSchedulerForTests();
});

// Under a loaded CI machine the first render of a screen can take more than a second.
import { configure } from '@testing-library/react-native';

import { resetLogTransport } from '@/platform/logging/error_log';

configure({ asyncUtilTimeout: 5000 });

// A test that collects the log lines hands the console back for the next one.
afterEach(resetLogTransport);

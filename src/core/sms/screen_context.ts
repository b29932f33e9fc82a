// What a screen hands to SmsHelper: where its outcome dialogs open, and what "OK" confirms.
// Screens build it with useScreenContext (src/shared/use_screen_context.ts).
import type { DialogHost } from '@/platform/dialogs/dialog_host';

export type ScreenContext = {
  dialogHost: DialogHost;
  onConfirmTermsAndConditions: () => unknown;
};

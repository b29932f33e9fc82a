// The safety options' texts for screens and dialogs: drawn again when the device language changes.
import { safetyTexts, type SafetyTexts } from '@/core/safety/texts/safety_texts';
import { useS } from '@/generated/localization_provider';

export function useSafetyTexts(): SafetyTexts {
  // The catalogue's context is what changes with the language; reading it subscribes.
  useS();
  return safetyTexts();
}

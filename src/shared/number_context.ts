// The setting a typed or address-book number is read in: which calling code a national number
// ("0…") takes, and which codes may be texted. In relay mode both are the relay's (its first
// code for national numbers); without a relay a national number is from the phone's region.
import { config } from '@/config';
import { allowedCallingCodes } from '@/core/relay/relay_install';
import { safetyTexts } from '@/core/safety/texts/safety_texts';
import { preferredLanguages } from '@/platform/intl/device_languages';
import { getCurrentLocale } from '@/platform/intl/intl';
import { relayCountriesText } from '@/shared/calling_code_names';
import { callingCodeOfRegion, textableNumber } from '@/shared/phone_numbers';

const FALLBACK_CALLING_CODE = '61';

/** The calling code a national number takes here. */
export function defaultCallingCode(): string {
  if (config.relayUrl !== null) return allowedCallingCodes()?.[0] ?? FALLBACK_CALLING_CODE;
  for (const { regionCode } of preferredLanguages()) {
    const code = callingCodeOfRegion(regionCode);
    if (code !== undefined) return code;
  }
  return FALLBACK_CALLING_CODE;
}

/** The options every reading of an entered number takes. */
export function numberOptions(): { defaultCallingCode: string } {
  return { defaultCallingCode: defaultCallingCode() };
}

/** An entered number read here: its international form, or why it cannot be taken. */
export type EnteredNumber = { number: string; problem?: undefined } | { problem: string };

/**
 * A typed or address-book number as the crew would keep it. One the relay does not text for
 * its calling code is refused by naming the countries it does, not as mistyped.
 */
export function readEnteredNumber(text: string): EnteredNumber {
  const options = numberOptions();
  const allowed = allowedCallingCodes();
  const number = textableNumber(text, allowed, options);
  if (number !== undefined) return { number };
  const texts = safetyTexts();
  if (allowed !== undefined && textableNumber(text, undefined, options) !== undefined) {
    return { problem: relayCountriesText(allowed, getCurrentLocale()) };
  }
  return { problem: texts.number_not_textable };
}

// Nothing in src/generated/ is generated: every file here is written and edited by hand.
// `S`: the catalogue's texts by key, in the language of the latest load.
import { en, type CatalogueKey } from '@/generated/catalogue/en';
import { initializeMessages } from '@/generated/intl/messages_all';
import { defineTextGetters, type Texts } from '@/generated/text_getters';
import { canonicalizedLocale, lookupMessage, setCurrentLocale } from '@/platform/intl/intl';

/** A value that must be there is not (no `S` loaded, or no `S` for this place). */
export class MissingValueError extends Error {
  override name = 'MissingValueError';
}

/** A language, optionally with a country (and script, which naming ignores). */
export type Locale = {
  languageCode: string;
  countryCode?: string | null;
  scriptCode?: string | null;
};

export function localeName(locale: Locale): string {
  const { languageCode, countryCode } = locale;
  return countryCode ? `${languageCode}_${countryCode}` : languageCode;
}

function text(key: CatalogueKey): string {
  return lookupMessage(key, en[key]);
}

/** Keys every table holds but nothing reads: `S` has no accessor for them. */
const keysWithoutAccessor = ['notifications_helper'] as const satisfies readonly CatalogueKey[];

/** The keys `S` reads, each through an accessor named as the key. */
export type SKey = Exclude<CatalogueKey, (typeof keysWithoutAccessor)[number]>;

const withoutAccessor: ReadonlySet<string> = new Set(keysWithoutAccessor);
const accessorKeys = (Object.keys(en) as CatalogueKey[]).filter(
  (key): key is SKey => !withoutAccessor.has(key),
);

// The accessors live on this base's prototype, so `S` itself holds only its statics.
class TextAccessors {}
defineTextGetters(TextAccessors.prototype, accessorKeys, text);
const Accessors = TextAccessors as new () => Texts<SKey>;

let current: S | undefined;

export class S extends Accessors {
  private constructor() {
    super();
  }

  /** The instance made by the latest completed load; undefined before the first. */
  static get current(): S | undefined {
    return current;
  }

  static async load(locale: Locale): Promise<S> {
    const name = canonicalizedLocale(localeName(locale));
    // With no table for the name every text stays English; the load completes all the same.
    await initializeMessages(name);
    setCurrentLocale(name);
    const instance = new S();
    current = instance;
    return instance;
  }

  /** The `S` held for a place (the localization context's value); fails outside the provider. */
  static of(place: S | null | undefined): S {
    const instance = S.maybeOf(place);
    if (instance === undefined) {
      throw new MissingValueError(
        'No S here: the strings are only available inside <LocalizationProvider>.',
      );
    }
    return instance;
  }

  static maybeOf(place: S | null | undefined): S | undefined {
    return place ?? undefined;
  }
}

export function resetSForTests(): void {
  current = undefined;
}

// The device-languages seam's type (device_languages.ts on phones, .web.ts on the web build).

/** One preferred language of the device, as its language and region codes. */
export type DeviceLanguage = { languageCode: string | null; regionCode: string | null };

export type DeviceLanguages = {
  /** The device's preferred languages, most preferred first. */
  preferredLanguages(): readonly DeviceLanguage[];
  /** Calls the listener whenever the preferences may have changed; gives back the stop. */
  onDeviceLanguagesChange(listener: () => void): () => void;
};

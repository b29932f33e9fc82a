// What the app's bundles take for 'libphonenumber-js/mobile' (metro.config.js): the one function
// the number rules call, over the same mobile metadata, without the rest of the library (the
// bundler keeps every export of the package's index, used or not).
import metadata from 'libphonenumber-js/metadata.mobile.json';
import parsePhoneNumber from 'libphonenumber-js/es6/parsePhoneNumber.js';

export function parsePhoneNumberFromString(...args) {
  return parsePhoneNumber(...args, metadata);
}

// Optional services (crash reporting, Firebase, Mixpanel) are bundled only when this build
// configures them: otherwise their SDKs resolve to an empty module, so an unconfigured build
// carries none of their code. The app loads each SDK with import() and only when its setting is
// present (the web build gets a separate chunk), so an emptied SDK is never called.
const path = require('path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build's font subsets are WOFF2 files.
config.resolver.assetExts.push('woff2');

// The bare comparison app of `npm run perf` (perf/baseline) is an app of its own, never this one.
const escapeForRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${escapeForRegExp(path.join(__dirname, 'perf', 'baseline') + path.sep)}`),
];

// The same settings the app reads at run time: the app config's `extra`, from app.config.ts.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
const extra = exp.extra ?? {};
const firebase = extra.firebase ?? {};

const isSet = (value) => typeof value === 'string' && value !== '';

// Generous on purpose: a service counts as configured as soon as any of its settings is set,
// so the bundle never lacks an SDK that the app might call.
function firebaseConfigured(platform) {
  const prefix = { android: 'ANDROID', ios: 'IOS', web: 'WEB' }[platform];
  if (!prefix) return false;
  return ['API_KEY', 'APP_ID'].some((key) => isSet(firebase[`FIREBASE_${prefix}_${key}`]));
}

const optionalServices = [
  { packages: ['@sentry/react-native'], configured: () => isSet(extra.sentryDsn) },
  {
    packages: ['firebase', '@react-native-firebase/app', '@react-native-firebase/analytics'],
    configured: firebaseConfigured,
  },
  { packages: ['mixpanel-react-native'], configured: () => isSet(extra.mixpanelToken) },
];

function optionalService(moduleName) {
  return optionalServices.find(({ packages }) =>
    packages.some((name) => moduleName === name || moduleName.startsWith(`${name}/`)),
  );
}

// A relay build ships no gateway credentials, nor the code that reads them from a settings
// file: the app never calls it in relay mode.
const directOnly = [
  'src/platform/dotenv/dotenv.ts',
  'src/core/utils/network/packaged_credentials.ts',
];
const relayBuild = isSet(extra.relayUrl);
// And a direct build carries none of the phone's proof to a relay, nor the relay's privacy
// policy: only relay mode reads them.
const relayOnly = [
  'src/core/relay/relay_attestation.ts',
  'src/platform/attestation/platform_attestation.ts',
  'src/shared/relay_privacy_policy.ts',
];

// Metro keeps every export of a package's index: for two packages the app's own code gets only
// what it uses. The number rules (src/shared/phone_numbers.js) call the phone-number library's
// parser alone (Node still loads the whole library), and they and the parser read one copy of
// the mobile metadata; the outlined title draws only the Svg and Text elements.
const appSources = path.join(__dirname, 'src') + path.sep;
const phoneNumberParser = path.join(__dirname, 'scripts', 'metro', 'phone_number_parser.js');
const phoneLibrary = path.join(__dirname, 'node_modules', 'libphonenumber-js');
const svgText = path.join(__dirname, 'scripts', 'metro', 'svg_text.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const service = optionalService(moduleName);
  if (service && !service.configured(platform)) return { type: 'empty' };
  if (
    moduleName === 'libphonenumber-js/mobile' &&
    context.originModulePath.startsWith(appSources)
  ) {
    return { type: 'sourceFile', filePath: phoneNumberParser };
  }
  if (moduleName === 'libphonenumber-js/metadata.mobile.json') {
    return { type: 'sourceFile', filePath: path.join(phoneLibrary, 'metadata.mobile.json') };
  }
  if (moduleName === 'react-native-svg' && context.originModulePath.startsWith(appSources)) {
    return { type: 'sourceFile', filePath: svgText };
  }
  if (moduleName === 'libphonenumber-js/es6/parsePhoneNumber.js') {
    return { type: 'sourceFile', filePath: path.join(phoneLibrary, 'es6', 'parsePhoneNumber.js') };
  }
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile') {
    const file = path.relative(__dirname, resolved.filePath).split(path.sep).join('/');
    if ((relayBuild ? directOnly : relayOnly).includes(file)) return { type: 'empty' };
  }
  return resolved;
};

// Every bundle (web, phones, any command) first brings the font subsets up to date with the
// sources, so a new text or icon is in the fonts without anyone asking for it.
module.exports = async () => {
  const { ensureFontSubsets } = await import('./scripts/lib/font_subsets.mjs');
  await ensureFontSubsets({ log: console.log });
  return config;
};

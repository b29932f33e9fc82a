// Which platform a build is for, the settings that belong to it alone, and the rule a release
// build's server address must meet. Read by app.config.ts only (never bundled into the app).
// Plain CommonJS, as build_settings.js.
// @ts-check
'use strict';

const { firebaseNames, textSettings } = require('./build_settings');

/** @typedef {'android' | 'ios' | 'web'} Platform */

/** @param {unknown} name @returns {Platform | undefined} */
function platformNamed(name) {
  const text = String(name ?? '').toLowerCase();
  return text === 'android' || text === 'ios' || text === 'web' ? text : undefined;
}

/**
 * The platform the app config is being read for, from what each build tool leaves behind:
 * our own ORVI_BUILD_PLATFORM (the web build cache sets it), EAS's EAS_BUILD_PLATFORM, Xcode's
 * PLATFORM_NAME (iphoneos, iphonesimulator), the command line (`--platform web`, `run:android`),
 * or the Android build's output folder for the packaged config. Undefined when none says.
 * @param {Record<string, string | undefined>} env
 * @param {readonly string[]} argv
 * @returns {Platform | undefined}
 */
function buildPlatform(env, argv) {
  const named = platformNamed(env.ORVI_BUILD_PLATFORM) ?? platformNamed(env.EAS_BUILD_PLATFORM);
  if (named) return named;
  if (/^iphone|^appletv/i.test(env.PLATFORM_NAME ?? '')) return 'ios';
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const inline = /^--platform=(.*)$/.exec(arg);
    const fromFlag =
      inline?.[1] ?? (arg === '--platform' || arg === '-p' ? argv[i + 1] : undefined);
    const platform = platformNamed(fromFlag) ?? platformNamed(/^run:(\w+)$/.exec(arg)?.[1]);
    if (platform) return platform;
    if (/[\\/]generated[\\/]assets[\\/]expo-constants[\\/]?$/.test(arg)) return 'android';
  }
  return undefined;
}

const PLATFORM_PREFIX = /^FIREBASE_(ANDROID|IOS|WEB)_/;

/**
 * The settings of `extra` that this platform's build may carry: another platform's Firebase
 * app and the web build's address book stay out (an unknown platform carries none of them).
 * @param {Record<string, unknown>} settings what settingsFrom gave, plus webAddressBook
 * @param {Platform | undefined} platform
 */
function forPlatform(settings, platform) {
  const firebase = /** @type {Record<string, string | null>} */ (settings.firebase ?? {});
  /** @type {Record<string, string | null>} */
  const kept = {};
  for (const name of firebaseNames) {
    const own = PLATFORM_PREFIX.exec(name);
    if (!own || own[1].toLowerCase() === platform) kept[name] = firebase[name] ?? null;
  }
  return {
    ...settings,
    firebase: kept,
    webAddressBook: platform === 'web' ? (settings.webAddressBook ?? null) : null,
  };
}

/**
 * A build meant for the stores: APP_RELEASE=1, or EAS's production profile.
 * @param {Record<string, string | undefined>} env
 */
function isReleaseBuild(env) {
  return env.APP_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
}

/** @param {string} host a URL's hostname */
function isLoopbackHost(host) {
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(name) ||
    name === '0.0.0.0' ||
    name === '::' ||
    name === '::1' ||
    /^::ffff:(127\.|7f[0-9a-f]{2}:)/.test(name)
  );
}

/**
 * Why a phone release build may not ship with this server address, or null when it may: it
 * must be https (the credentials and the crew's texts travel over it) and not this phone
 * itself (where any app could listen on the port).
 * @param {string | null | undefined} address
 * @param {string} name the setting it came from, for the message
 */
function releaseAddressProblem(address, name) {
  let url;
  try {
    url = new URL(String(address ?? ''));
  } catch {
    return `${name} is "${address ?? ''}", which is not an address`;
  }
  if (url.protocol !== 'https:') return `${name} (${address}) must be an https:// address`;
  if (isLoopbackHost(url.hostname)) {
    return `${name} (${address}) points at the phone itself, where no gateway runs`;
  }
  return null;
}

/**
 * The reason a release build must stop, or null: the server the app talks to (the relay when
 * RELAY_URL is set, else the gateway) must be a public https address. Builds that are not
 * phone release builds are never stopped.
 * @param {Record<string, string | undefined>} env
 * @param {Platform | undefined} platform
 */
function releaseProblem(env, platform) {
  if (!isReleaseBuild(env) || platform === 'web') return null;
  const gateway = textSettings.gatewayBaseUrl;
  const problem = env.RELAY_URL
    ? releaseAddressProblem(env.RELAY_URL, 'RELAY_URL')
    : releaseAddressProblem(env[gateway.name] ?? gateway.fallback, gateway.name);
  return problem
    ? `This release build cannot ship: ${problem}. Set it to the https:// address of your ` +
        'gateway or relay in the build environment.'
    : null;
}

module.exports = {
  buildPlatform,
  forPlatform,
  isReleaseBuild,
  releaseProblem,
};

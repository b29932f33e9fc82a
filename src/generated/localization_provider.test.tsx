/*
 * Tests how the provider picks a language from the device's list, loads it and renders its
 * children, and how it reacts when the list changes. Most tests use the module imported here and
 * reset the shared localization state first. The last group needs the work done while the module
 * is being read, so it loads a fresh copy for each test with the device languages set beforehand.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState, Text } from 'react-native';

import { AppLocalizationDelegate } from '@/generated/app_localization_delegate';
import {
  LocalizationProvider,
  resolveLocale,
  useMaybeS,
  useS,
} from '@/generated/localization_provider';
import { MissingValueError } from '@/generated/l10n';
import { preferredLanguages } from '@/platform/intl/device_languages';
import { Constants } from '@/shared/constants/constants';
import { resetLocalizationForTests, setDeviceLanguages } from '../../test/localization';

beforeEach(resetLocalizationForTests);

// The first device language that has a table wins, and English is used when none has: ja-JP is
// passed over for ru-RU, although fr-FR would match too. Region and script are dropped from the
// result.
it.each<[[string, ...string[]], string]>([
  [['de-DE'], 'en'],
  [['de-DE', 'it-IT'], 'it'],
  [['zh-Hant'], 'zh'],
  [['zh-TW'], 'zh'],
  [['zh-Hans-CN'], 'zh'],
  [['fr-CA'], 'fr'],
  [['ja-JP', 'ru-RU', 'fr-FR'], 'ru'],
  [['en-AU', 'fr-FR'], 'en'],
])('device languages %j choose %s', (tags, language) => {
  setDeviceLanguages(tags);
  expect(resolveLocale(preferredLanguages())).toEqual({ languageCode: language });
});

it.each([
  [{ languageCode: 'fr', countryCode: 'CA' }, true],
  [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, true],
  [{ languageCode: 'de' }, false],
])('the loader supports %j: %s', (locale, supported) => {
  const delegate = new AppLocalizationDelegate();
  expect(delegate.isSupported(locale)).toBe(supported);
  expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
});

/**
 * useS comes first because Constants throw when read before the catalogue is loaded; outside the
 * provider it is useS that fails.
 */
function Probe() {
  const s = useS();
  return (
    <>
      <Text testID="header">{s.home_header}</Text>
      <Text testID="constant">{Constants.settingsHeader}</Text>
    </>
  );
}

function comeBackToForeground() {
  // Takes the listener registered last, so the provider must already be rendered. Without a
  // registration the destructuring below would throw.
  const calls = jest.mocked(AppState.addEventListener).mock.calls;
  const [, listener] = calls[calls.length - 1];
  act(() => (listener as (state: string) => void)('active'));
}

describe('LocalizationProvider', () => {
  it('shows nothing until the device language is loaded, then shows it', async () => {
    setDeviceLanguages(['de-DE', 'fr-CA']);
    render(
      <LocalizationProvider>
        <Probe />
      </LocalizationProvider>,
    );
    // queryBy returns null where getBy would throw. This runs straight after the first render,
    // before the pending load can finish.
    expect(screen.queryByTestId('header')).toBeNull();
    expect(await screen.findByText('Comment vous sentez-vous')).toBeOnTheScreen();
    expect(screen.getByTestId('constant')).toHaveTextContent('Paramètres');
  });

  it('re-renders in the new language after a change, keeping Constants already read', async () => {
    render(
      <LocalizationProvider>
        <Probe />
      </LocalizationProvider>,
    );
    expect(await screen.findByText('How are you feeling')).toBeOnTheScreen();

    setDeviceLanguages(['it-IT']);
    comeBackToForeground();

    expect(await screen.findByText('Come ti senti')).toBeOnTheScreen();
    // The constant was first read in English, so it stays 'Settings' while the header changes
    // language.
    expect(screen.getByTestId('constant')).toHaveTextContent('Settings');
  });

  it('gives no strings outside the provider', () => {
    function Outside() {
      return <Text>{useMaybeS() === undefined ? 'none' : 'some'}</Text>;
    }
    render(<Outside />);
    expect(screen.getByText('none')).toBeOnTheScreen();
    // React reports the thrown render on the console as well.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // useS throws without a provider, where useMaybeS in the test above just gives undefined.
    expect(() => render(<Probe />)).toThrow(MissingValueError);
    quiet.mockRestore();
  });
});

describe('LocalizationProvider on the first draw', () => {
  type ProviderModule = typeof import('@/generated/localization_provider');
  type LocalizationMock = {
    getLocales: jest.Mock;
    __localeFor: (tag: string) => unknown;
  };

  /** A fresh copy of the provider's module, read while the device prefers `tags`. */
  function readModule(tags: string[]) {
    // Fetched outside the isolated registry and handed to it below. With a second React, the
    // copy's hooks would not belong to the renderer that draws it.
    const react = jest.requireActual<typeof React>('react');
    let module!: ProviderModule;
    let localization!: LocalizationMock;
    jest.isolateModules(() => {
      // One React for the renderer and the copy.
      jest.doMock('react', () => react);
      localization = jest.requireMock<LocalizationMock>('expo-localization');
      // Has to come before the module is required, because the provider's module starts loading
      // the device language as it is read.
      localization.getLocales.mockReturnValue(tags.map(localization.__localeFor));
      module = jest.requireActual<ProviderModule>('@/generated/localization_provider');
    });
    // The copy works with the expo-localization mock of its own registry, so later language
    // changes go through this handle.
    const setLanguages = (next: string[]) =>
      localization.getLocales.mockReturnValue(next.map(localization.__localeFor));
    // Uses the copy's own useS, since the context of the module imported at the top is a different
    // object.
    function Header() {
      return <Text>{module.useS().home_header}</Text>;
    }
    const draw = () =>
      render(
        <module.LocalizationProvider>
          <Header />
        </module.LocalizationProvider>,
      );
    return { setLanguages, draw };
  }

  it('shows the language loaded as the module was read at once, without waiting', async () => {
    const { draw } = readModule(['de-DE', 'fr-CA']);
    // Lets the load begun by the module settle before anything is drawn.
    await act(async () => undefined);
    draw();
    // getBy does not wait, so this fails if the first draw is still empty.
    expect(screen.getByText('Comment vous sentez-vous')).toBeOnTheScreen();
  });

  it('never shows that language once the device has changed since, but loads the new one', async () => {
    const { setLanguages, draw } = readModule(['fr-CA']);
    await act(async () => undefined);
    setLanguages(['it-IT']);
    draw();
    // Checked right after the first draw, so even a brief show of the outdated French would be
    // caught.
    expect(screen.queryByText('Comment vous sentez-vous')).toBeNull();
    expect(await screen.findByText('Come ti senti')).toBeOnTheScreen();
  });
});

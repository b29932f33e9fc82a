/*
 * Renders the whole app over fresh in-memory preferences and checks that a first run reaches the
 * launch screen's title and start button.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { MyApp } from '@/app';
import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';
import { setPreferenceBackend } from '@/platform/preferences/preference_store';
import { init, sl } from '@/service_locator';

import { resetLocalizationForTests } from '../test/localization';
import { MemoryPreferences } from '../test/memory_preferences';

describe('MyApp', () => {
  it('opens on the launch screen, which offers the start button on a first run', async () => {
    // The in-memory backend and both resets come before init(), so that the registry is set up
    // anew for this test.
    setPreferenceBackend(new MemoryPreferences());
    SharedPreferenceLocalStorage.resetForTests();
    sl.reset();
    await init();
    resetLocalizationForTests();

    render(<MyApp />);
    expect(await screen.findByText('Welcome to...')).toBeTruthy();
    expect(await screen.findByRole('button', { name: "Let's get started!" })).toBeTruthy();
  });
});

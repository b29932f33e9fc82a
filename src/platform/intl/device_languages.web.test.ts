import { onDeviceLanguagesChange } from '@/platform/intl/device_languages.web';

it('signals when the browser reports a language change, until stopped', () => {
  const target = new EventTarget();
  const saved = { add: window.addEventListener, remove: window.removeEventListener };
  window.addEventListener = target.addEventListener.bind(target);
  window.removeEventListener = target.removeEventListener.bind(target);
  try {
    const listener = jest.fn();
    const stop = onDeviceLanguagesChange(listener);
    target.dispatchEvent(new Event('languagechange'));
    stop();
    target.dispatchEvent(new Event('languagechange'));
    expect(listener).toHaveBeenCalledTimes(1);
  } finally {
    window.addEventListener = saved.add;
    window.removeEventListener = saved.remove;
  }
});

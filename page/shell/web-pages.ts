// Addresses of the web pages the shell embeds or opens. Each is a setting: a default here, which a
// studio overrides by storing its own address in the page's local storage under the key shown.

export interface WebPageSetting {
  key: string;
  fallback: string;
}

export const MONITOR_URL: WebPageSetting = { key: 'velto-monitor-url', fallback: 'http://render-monitor.velto.local/' };
export const WEBMAIL_URL: WebPageSetting = { key: 'velto-webmail-url', fallback: 'https://mail.velto.local/' };
export const TUTORIALS_URL: WebPageSetting = { key: 'velto-tutorials-url', fallback: 'https://tutorials.velto.local/' };

interface StorageLike {
  getItem(key: string): string | null;
}

/** Only http and https addresses are taken from storage; anything else keeps the default. */
export function readUrlSetting(setting: WebPageSetting, storage: StorageLike | undefined): string {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(setting.key) ?? null;
  } catch {
    stored = null;
  }
  const text = stored?.trim() ?? '';
  if (text === '') return setting.fallback;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : setting.fallback;
  } catch {
    return setting.fallback;
  }
}

export function webPageUrl(setting: WebPageSetting): string {
  return readUrlSetting(setting, typeof localStorage === 'undefined' ? undefined : localStorage);
}

/*
 * Rebuilds the Expo config under a chosen EXPO_PUBLIC_SITE_URL and checks the scheme and Android
 * link filters that come out. The helper sets the variable, loads app.config afresh and puts the
 * old value back, so the tests don't affect each other.
 */
import type { ExpoConfig } from 'expo/config';

function configWith(siteUrl: string | undefined): ExpoConfig {
  const saved = process.env.EXPO_PUBLIC_SITE_URL;
  // Assigning undefined to a process.env key stores the text "undefined", so an absent setting has
  // to be deleted.
  if (siteUrl === undefined) delete process.env.EXPO_PUBLIC_SITE_URL;
  else process.env.EXPO_PUBLIC_SITE_URL = siteUrl;
  try {
    let made: ExpoConfig | undefined;
    // A cached app.config could keep values from its first load; the isolated registry makes it
    // run again with the variable just set.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const build = require('../../app.config').default as (context: { config: object }) => ExpoConfig;
      made = build({ config: {} });
    });
    return made as ExpoConfig;
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SITE_URL;
    else process.env.EXPO_PUBLIC_SITE_URL = saved;
  }
}

describe('Android opens offer links in the app', () => {
  test('the app scheme and the verified site links of the configured site', () => {
    const made = configWith('https://www.souq.example/');
    expect(made.scheme).toBe('zumaro');
    expect(made.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'souq.example', pathPrefix: '/listing/' },
          { scheme: 'https', host: 'www.souq.example', pathPrefix: '/listing/' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
  });

  test('without a setting, the default site', () => {
    const made = configWith(undefined);
    expect(made.android?.intentFilters?.[0]?.data).toEqual([
      { scheme: 'https', host: 'zumaro.app', pathPrefix: '/listing/' },
      { scheme: 'https', host: 'www.zumaro.app', pathPrefix: '/listing/' },
    ]);
  });
});

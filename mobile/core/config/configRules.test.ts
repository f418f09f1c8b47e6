import {
  buildVariant,
  isPrivateNetworkHost,
  readSettings,
  settingsWarnings,
  validateApiBaseUrl,
  validateSupportCountryCode,
  validateSupportPhoneNumber,
} from './configRules';

describe('build settings', () => {
  it('uses the local defaults for unset or empty variables', () => {
    const expected = {
      apiBaseUrl: 'http://127.0.0.1:8000/api/',
      supportPhoneNumber: '9876543210',
      supportCountryCode: '91',
    };
    expect(readSettings({})).toEqual(expected);
    expect(
      readSettings({
        EXPO_PUBLIC_API_BASE_URL: '',
        EXPO_PUBLIC_SUPPORT_PHONE_NUMBER: '',
        EXPO_PUBLIC_SUPPORT_COUNTRY_CODE: '',
      }),
    ).toEqual(expected);
  });

  it.each([
    'https://repair.example.com/api/',
    'https://repair.example.com:8443/api/',
    'http://localhost:8000/api/',
    'http://127.0.0.1/api/',
    'http://[::1]:8000/api/',
    'http://10.0.2.2:8000/api/',
  ])('accepts the base URL %s', (url) => {
    expect(validateApiBaseUrl(url)).toBe(url);
  });

  it.each([
    ['not a url', /absolute URL/],
    ['ftp://repair.example.com/api/', /https/],
    ['http://repair.example.com/api/', /must use https unless/],
    ['http://192.168.1.20:8000/api/', /must use https unless/],
    ['https://repair.example.com/api', /path "\/api\/"/],
    ['https://repair.example.com/', /path "\/api\/"/],
    ['https://repair.example.com/v1/api/', /path "\/api\/"/],
    ['https://repair.example.com/api/?x=1', /path "\/api\/"/],
    ['https://repair.example.com/api/#top', /path "\/api\/"/],
    ['https://user:secret@repair.example.com/api/', /user name or password/],
  ])('refuses the base URL %s', (url, message) => {
    expect(() => validateApiBaseUrl(url)).toThrow(message);
    expect(() => readSettings({ EXPO_PUBLIC_API_BASE_URL: url })).toThrow(
      /EXPO_PUBLIC_API_BASE_URL/,
    );
  });

  it.each([
    ['9876543210', true],
    ['987654321', false],
    ['98765432101', false],
    ['98765 43210', false],
    ['+919876543210', false],
    ['98765abcde', false],
  ])('support number %s valid: %s', (value, valid) => {
    const check = () => validateSupportPhoneNumber(value);
    if (valid) expect(check()).toBe(value);
    else expect(check).toThrow(/EXPO_PUBLIC_SUPPORT_PHONE_NUMBER must be exactly 10 digits/);
  });

  it.each([
    ['1', true],
    ['91', true],
    ['971', true],
    ['1234', false],
    ['+91', false],
    ['9a', false],
  ])('country code %s valid: %s', (value, valid) => {
    const check = () => validateSupportCountryCode(value);
    if (valid) expect(check()).toBe(value);
    else expect(check).toThrow(/EXPO_PUBLIC_SUPPORT_COUNTRY_CODE must be 1 to 3 digits/);
  });
});

describe('plain http to the local network', () => {
  const LAN_URL = 'http://192.168.1.20:8000/api/';

  it.each([
    ['10.0.0.5', true],
    ['10.255.255.255', true],
    ['172.16.0.1', true],
    ['172.31.255.1', true],
    ['192.168.1.20', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.1.1', false],
    ['11.0.0.1', false],
    ['8.8.8.8', false],
    ['192.168.1.256', false],
    ['10.example.com', false],
    ['localhost', false],
  ])('%s is on a private network: %s', (host, expected) => {
    expect(isPrivateNetworkHost(host)).toBe(expected);
  });

  it.each([
    [{}, 'production'],
    [{ NODE_ENV: 'development' }, 'development'],
    [{ NODE_ENV: 'production' }, 'production'],
    [{ NODE_ENV: 'test' }, 'production'],
    [{ APP_VARIANT: 'development', NODE_ENV: 'production' }, 'development'],
    [{ APP_VARIANT: 'preview', NODE_ENV: 'development' }, 'preview'],
    [{ APP_VARIANT: 'production' }, 'production'],
  ])('the environment %j makes a %s build', (env, variant) => {
    expect(buildVariant(env)).toBe(variant);
  });

  it('refuses an unknown APP_VARIANT', () => {
    expect(() => buildVariant({ APP_VARIANT: 'staging' })).toThrow(/APP_VARIANT must be one of/);
  });

  it.each([
    // [environment, accepted]
    [{ NODE_ENV: 'development' }, true],
    [{ APP_VARIANT: 'development' }, true],
    [{}, false],
    [{ NODE_ENV: 'production' }, false],
    [{ APP_VARIANT: 'preview', NODE_ENV: 'development' }, false],
    [{ APP_VARIANT: 'production' }, false],
  ])('a private-network http address under %j is accepted: %s', (env, accepted) => {
    const read = () => readSettings({ ...env, EXPO_PUBLIC_API_BASE_URL: LAN_URL });
    if (accepted) expect(read().apiBaseUrl).toBe(LAN_URL);
    else expect(read).toThrow(/development build only/);
  });

  it.each(['http://repair.example.com/api/', 'http://8.8.8.8/api/', 'http://172.32.0.1/api/'])(
    'still demands https for the public host %s in a development build',
    (url) => {
      expect(() => validateApiBaseUrl(url, undefined, { development: true })).toThrow(
        /must use https unless/,
      );
    },
  );

  it.each([
    [LAN_URL, 1],
    ['http://10.0.0.7:8000/api/', 1],
    ['http://127.0.0.1:8000/api/', 0],
    ['http://10.0.2.2:8000/api/', 0],
    ['https://192.168.1.20/api/', 0],
    ['https://repair.example.com/api/', 0],
  ])('warns at build time about %s: %i warning(s)', (apiBaseUrl, count) => {
    const warnings = settingsWarnings({ apiBaseUrl });
    expect(warnings).toHaveLength(count);
    if (count) expect(warnings[0]).toMatch(/development build only/);
  });
});

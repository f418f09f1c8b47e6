import {
  readSettings,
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

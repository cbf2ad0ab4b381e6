/*
 * Checks which server addresses the app accepts and how a build setting becomes a base address.
 * The checks call pure functions with literal inputs, so no platform or set-up is needed and the
 * order of cases is free.
 */
import { describe, expect, it } from 'vitest';
import { checkBaseUrl, ConfigError, configuredBaseUrl, Environment, environmentName } from './config';

describe('checkBaseUrl', () => {
  it.each([
    'https://courier.example.org/docrelay/',
    'https://10.0.0.5:8443/docrelay/',
    'http://localhost:5173/docrelay/',
    'http://app.localhost/docrelay/',
    'http://127.0.0.1/docrelay/',
    'http://127.1.2.3:80/docrelay/',
    'http://0x7f000001/docrelay/',
    'http://[::1]:5173/docrelay/',
  ])('accepts %s', (url) => {
    expect(() => checkBaseUrl(url)).not.toThrow();
  });

  // Look-alike hosts fail because the loopback test covers the whole name: "127.0.0.1.example.org"
  // merely starts like a loopback address. The last two entries are not absolute URLs, so parsing
  // itself fails and is turned into a ConfigError.
  it.each([
    'http://courier.example.org/docrelay/',
    'http://10.0.0.5/docrelay/',
    'http://127.0.0.1.example.org/docrelay/',
    'http://localhost.example.org/docrelay/',
    'http://[::2]/docrelay/',
    'http://128.0.0.1/docrelay/',
    'ftp://localhost/docrelay/',
    'docrelay/',
    '',
  ])('refuses %j', (url) => {
    expect(() => checkBaseUrl(url)).toThrow(ConfigError);
  });
});

describe('configuredBaseUrl', () => {
  it.each([
    [undefined, 'http://127.0.0.1:5173/docrelay/'],
    ['', 'http://127.0.0.1:5173/docrelay/'],
    ['https://c.example.org/docrelay', 'https://c.example.org/docrelay/'],
    [' https://c.example.org/docrelay/ ', 'https://c.example.org/docrelay/'],
  ])('setting %j gives %s', (setting, expected) => {
    expect(configuredBaseUrl(setting, 'http://127.0.0.1:5173')).toBe(expected);
  });
});

it('prints the environment as Environment.uat', () => {
  expect(environmentName(Environment.uat)).toBe('Environment.uat');
});

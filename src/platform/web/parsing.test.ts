/*
 * Checks with tables of cases how a raw configuration value becomes settings, how a device model
 * is read from a user agent, and which language tags count as right to left. Each row gives an
 * input and its exact expected result, so a new rule needs only a new row. In the configuration
 * part a bad optional value is dropped or blanked, while a missing server address throws. The
 * cases are independent: they share only the constant page address that relative addresses are
 * resolved against.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from './config';
import { isRtlLanguage, modelFromUserAgent } from './device';

describe('config.json', () => {
  // The file name at the end matters: relative addresses resolve against the folder, so "server/"
  // becomes /app/server, whereas "/" goes to the root of the origin.
  const base = 'https://field.example.org/app/index.html';
  it.each<[string, unknown, string]>([
    ['"/" is the app\'s own origin', { serverUrl: '/' }, 'https://field.example.org'],
    ['a relative path resolves against the app', { serverUrl: 'server/' }, 'https://field.example.org/app/server'],
    [
      'an absolute address stays, without its trailing slash',
      { serverUrl: 'http://10.0.0.5:8080/' },
      'http://10.0.0.5:8080',
    ],
  ])('%s', (_name, raw, url) => {
    expect(parseConfig(raw, base).serverUrl).toBe(url);
  });

  it('defaults the zone and the media mode', () => {
    // toEqual treats a key holding undefined like an absent one, so the optional settings may be
    // either here.
    expect(parseConfig({ serverUrl: '/' }, base)).toEqual({
      serverUrl: 'https://field.example.org',
      timeZone: 'Africa/Blantyre',
      mediaUpload: 'LOCAL',
    });
  });

  it.each<[string, unknown, string | undefined]>([
    ['an absolute template', 'https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org/{z}/{x}/{y}.png'],
    [
      'a relative template, from the app',
      'tiles/{z}/{x}/{y}.png',
      'https://field.example.org/app/tiles/{z}/{x}/{y}.png',
    ],
    ['a template without {x}', 'https://tiles.example.org/{z}/{y}.png', undefined],
    ['a script address', 'javascript:alert(1)//{z}{x}{y}', undefined],
    ['not a text', 42, undefined],
  ])('map tiles: %s', (_name, mapTiles, expected) => {
    // The braces must come back literally, though URL parsing percent-encodes them in a path. The
    // script address carries all three placeholders, so it has to be turned down for its scheme.
    expect(parseConfig({ serverUrl: '/', mapTiles }, base).mapTiles).toBe(expected);
  });

  it.each<[string, unknown, number | undefined]>([
    ['a positive number of metres', 4.5, 4.5],
    ['zero', 0, undefined],
    ['a text', '5', undefined],
  ])('GPS accuracy goal: %s', (_name, gpsAccuracyMetres, expected) => {
    // Zero counts as not set, and the text "5" is not converted to a number.
    expect(parseConfig({ serverUrl: '/', gpsAccuracyMetres }, base).gpsAccuracyMetres).toBe(expected);
  });

  it.each<[string, unknown, string | undefined]>([
    ['a base64url key', 'BHx-_9a', 'BHx-_9a'],
    ['plain padded base64, not the url-safe form keys travel in', 'BHx+/9a=', undefined],
    ['an empty text', '', undefined],
    ['a number', 42, undefined],
  ])('Web Push key: %s', (_name, vapidPublicKey, expected) => {
    expect(parseConfig({ serverUrl: '/', vapidPublicKey }, base).vapidPublicKey).toBe(expected);
  });

  it.each<[string, unknown, unknown]>([
    [
      'a bucket on an S3-compatible service, its public prefix ending in a slash',
      {
        bucket: 'm',
        region: 'eu-west-1',
        accessKeyId: 'K',
        secretAccessKey: 'S',
        baseUrl: 'https://files.example.org/m',
        endpoint: 'https://s3.example.org/',
      },
      {
        bucket: 'm',
        region: 'eu-west-1',
        accessKeyId: 'K',
        secretAccessKey: 'S',
        baseUrl: 'https://files.example.org/m/',
        endpoint: 'https://s3.example.org',
      },
    ],
    [
      'incomplete settings, kept so that each upload says what is missing',
      { bucket: 'm', region: 7 },
      { bucket: 'm', region: '', accessKeyId: '', secretAccessKey: '', baseUrl: '' },
    ],
  ])('object storage: %s', (_name, s3, expected) => {
    // The two addresses are normalised in opposite directions: baseUrl gains a trailing slash and
    // endpoint loses it. In the incomplete case the number 7 given as region becomes an empty
    // text, like the fields left out.
    expect(parseConfig({ serverUrl: '/', mediaUpload: 'S3', s3 }, base).s3).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['no object', 'http://x'],
    ['no server address', { timeZone: 'UTC' }],
    ['an empty server address', { serverUrl: '' }],
  ])('refuses %s', (_name, raw) => {
    expect(() => parseConfig(raw, base)).toThrow(ConfigError);
  });
});

describe('device model from the user agent', () => {
  it.each<[string, string, string]>([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A515F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'Linux armv8l',
      'SM-A515F',
    ],
    ['Mozilla/5.0 (Linux; Android 9; Redmi Note 7 Build/PKQ1.180904.001) AppleWebKit/537.36', 'Linux', 'Redmi Note 7'],
    // reduced user agents hide the model behind "K"
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      'Linux armv8l',
      'Linux armv8l',
    ],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', 'iPhone', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Linux x86_64', 'Linux x86_64'],
    ['Mozilla/5.0 (X11; Linux x86_64)', '', 'Browser'],
  ])('%s', (ua, platformText, model) => {
    // The second column is the fallback when the user agent names no usable model, and "Browser"
    // is the last resort when that is empty too. A model stops before "Build/", which gives "Redmi
    // Note 7".
    expect(modelFromUserAgent(ua, platformText)).toBe(model);
  });
});

describe('layout direction from the system language', () => {
  it.each<[string, boolean]>([
    ['fa-AF', true],
    ['prs', true],
    ['ar', true],
    ['he-IL', true],
    ['ur-PK', true],
    ['en-US', false],
    ['fr', false],
    ['uz-Arab-AF', true],
    ['az-Latn', false],
    ['', false],
  ])('%s is right to left: %s', (tag, rtl) => {
    // A script in the tag decides too: "uz-Arab-AF" is right to left by its Arab part. An empty
    // tag counts as left to right.
    expect(isRtlLanguage(tag)).toBe(rtl);
  });
});

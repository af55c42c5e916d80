/*
 * Checks how command-line flags and environment variables become one configuration object, and
 * which inputs are refused with which message. Two tables drive `nodeConfig`, one of accepted
 * inputs with the whole expected result and one of faulty inputs with a message pattern; a last
 * test covers commands that can start without a server address. Each call passes its own
 * environment object, so the `process.env` default never applies and the machine's settings cannot
 * change a result.
 */
import { describe, expect, it } from 'vitest';
import { nodeConfig } from './config';

describe('nodeConfig', () => {
  it.each([
    [
      { serverUrl: 'http://127.0.0.1:8080/' },
      {},
      { serverUrl: 'http://127.0.0.1:8080', timeZone: 'Africa/Blantyre', mediaUpload: 'LOCAL' },
    ],
    [
      {},
      { VELMAR_SERVER_URL: 'https://data.example.org', TIME_ZONE: 'Asia/Kabul' },
      { serverUrl: 'https://data.example.org', timeZone: 'Asia/Kabul', mediaUpload: 'LOCAL' },
    ],
    [
      { serverUrl: 'http://a:1', timeZone: 'UTC' },
      { VELMAR_SERVER_URL: 'http://b:2', TIME_ZONE: 'Asia/Kabul' },
      { serverUrl: 'http://a:1', timeZone: 'UTC', mediaUpload: 'LOCAL' },
    ],
    [
      { serverUrl: 'http://a:1' },
      { VELMAR_TIME_ZONE: 'Asia/Kabul', TIME_ZONE: 'UTC' },
      { serverUrl: 'http://a:1', timeZone: 'Asia/Kabul', mediaUpload: 'LOCAL' },
    ],
    [
      { serverUrl: 'http://a:1', mediaUpload: 's3' },
      { S3_BUCKET_NAME: 'b', S3_REGION: 'r', S3_KEY: 'k', S3_SECRET: 's', S3_BASE_URL: 'https://b.example.org/m/' },
      {
        serverUrl: 'http://a:1',
        timeZone: 'Africa/Blantyre',
        mediaUpload: 'S3',
        s3: { bucket: 'b', region: 'r', accessKeyId: 'k', secretAccessKey: 's', baseUrl: 'https://b.example.org/m/' },
      },
    ],
    [
      { serverUrl: 'http://a:1', mediaUpload: 'S3' },
      {
        S3_BUCKET_NAME: 'b',
        S3_REGION: 'r',
        S3_KEY: 'k',
        S3_SECRET: 's',
        S3_BASE_URL: 'http://127.0.0.1:9000/b',
        S3_ENDPOINT: 'http://127.0.0.1:9000/',
      },
      {
        serverUrl: 'http://a:1',
        timeZone: 'Africa/Blantyre',
        mediaUpload: 'S3',
        s3: {
          bucket: 'b',
          region: 'r',
          accessKeyId: 'k',
          secretAccessKey: 's',
          baseUrl: 'http://127.0.0.1:9000/b/',
          endpoint: 'http://127.0.0.1:9000',
        },
      },
    ],
    [
      { serverUrl: 'http://a:1' },
      { VELMAR_RETRY_SECONDS: '0' },
      { serverUrl: 'http://a:1', timeZone: 'Africa/Blantyre', mediaUpload: 'LOCAL', retrySeconds: 0 },
    ],
    [
      { serverUrl: 'http://a:1' },
      { VELMAR_GPS_ACCURACY_METRES: '4.5' },
      { serverUrl: 'http://a:1', timeZone: 'Africa/Blantyre', mediaUpload: 'LOCAL', gpsAccuracyMetres: 4.5 },
    ],
  ])('flags %j with environment %j give %j', (flags, env, expected) => {
    // `toEqual` fails on an extra key with a defined value, so a row also proves that unset
    // options stay out. A retry of `'0'` must come back as the number 0, not be dropped as empty.
    expect(nodeConfig(flags, env)).toEqual(expected);
  });

  // Checks run in sequence and the first failure throws, so a row must be valid up to the fault it
  // tests: the bad `S3_ENDPOINT` row needs a good `S3_BASE_URL`, which is checked earlier.
  it.each([
    [{}, {}, /No server address/],
    [{ serverUrl: 'not a url' }, {}, /Not a server address/],
    [{ serverUrl: 'ftp://x' }, {}, /http or https/],
    [{ serverUrl: 'http://x', timeZone: 'Mars/Olympus' }, {}, /Unknown time zone/],
    [{ serverUrl: 'http://x', mediaUpload: 'FTP' }, {}, /LOCAL or S3/],
    [{ serverUrl: 'http://x' }, { VELMAR_RETRY_SECONDS: '-1' }, /VELMAR_RETRY_SECONDS must be a number of seconds/],
    [{ serverUrl: 'http://x' }, { VELMAR_GPS_ACCURACY_METRES: '0' }, /VELMAR_GPS_ACCURACY_METRES must be a positive/],
    [{ serverUrl: 'http://x', mediaUpload: 'S3' }, { S3_BUCKET_NAME: 'b' }, /S3_REGION, S3_KEY, S3_SECRET, S3_BASE_URL/],
    [
      { serverUrl: 'http://x', mediaUpload: 'S3' },
      { S3_BUCKET_NAME: 'b', S3_REGION: 'r', S3_KEY: 'k', S3_SECRET: 's', S3_BASE_URL: 'ftp://files/' },
      /S3_BASE_URL must be an http or https address/,
    ],
    [
      { serverUrl: 'http://x', mediaUpload: 'S3' },
      { S3_BUCKET_NAME: 'b', S3_REGION: 'r', S3_KEY: 'k', S3_SECRET: 's', S3_BASE_URL: 'http://f/', S3_ENDPOINT: 'nope' },
      /S3_ENDPOINT is not an address/,
    ],
  ])('refuses flags %j with environment %j', (flags, env, message) => {
    // The pattern may match any part of the message; the error class is not checked.
    expect(() => nodeConfig(flags, env)).toThrow(message);
  });

  it('leaves the server address empty where a command may run before one is known, and still checks a given one', () => {
    expect(nodeConfig({}, { VELMAR_MAX_PULL_MB: '2' }, { serverOptional: true })).toEqual({
      serverUrl: '',
      timeZone: 'Africa/Blantyre',
      mediaUpload: 'LOCAL',
      maxPullMegabytes: 2,
    });
    // `serverOptional` excuses only an absent address; a given one is still parsed and its
    // protocol checked.
    expect(() => nodeConfig({ serverUrl: 'ftp://x' }, {}, { serverOptional: true })).toThrow(/http or https/);
  });
});

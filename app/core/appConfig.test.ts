/*
 * Hands readAppConfig made-up sources in place of the global object and compares the whole result,
 * so each row settles both fields at once. The rows that expect a fallback hold only while the two
 * VITE_ settings are empty, because those are tried before the loading origin.
 */
import { describe, expect, it } from 'vitest';
import { readAppConfig } from './appConfig';

describe('readAppConfig', () => {
  it.each<[string, Parameters<typeof readAppConfig>[0], { defaultServerAddress: string; retiredServerHost: string }]>([
    [
      'the values the server handed out',
      { MORVILA_CONFIG: { defaultServerAddress: 'https://chanda.example/api/', retiredServerHost: 'old.example' } },
      { defaultServerAddress: 'https://chanda.example/api', retiredServerHost: 'old.example' },
    ],
    [
      'an empty default falls back to the loading origin',
      { MORVILA_CONFIG: { defaultServerAddress: ' ' }, location: { origin: 'https://gram.example' } },
      { defaultServerAddress: 'https://gram.example/api', retiredServerHost: '' },
    ],
    [
      'no configuration and no origin',
      { location: { origin: 'null' } },
      { defaultServerAddress: '/api', retiredServerHost: '' },
    ],
    [
      'values of the wrong type are ignored',
      { MORVILA_CONFIG: { defaultServerAddress: 42, retiredServerHost: ['x'] }, location: { origin: 'https://a.example' } },
      { defaultServerAddress: 'https://a.example/api', retiredServerHost: '' },
    ],
  ])('%s', (_name, source, expected) => {
    expect(readAppConfig(source)).toEqual(expected);
  });
});

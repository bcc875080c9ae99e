import { describe, expect, it } from 'vitest';
import { loadConfig, SettingError, trustProxySetting } from './config';

describe('MORVILA_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['false', false],
    ['true', 1],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, 192.168.1.7', ['10.0.0.0/8', '192.168.1.7']],
  ])('%s trusts %j', (value, trust) => {
    expect(trustProxySetting(value)).toEqual(trust);
  });

  it('refuses a value it cannot read rather than trusting every hop', () => {
    expect(() => trustProxySetting('yes please')).toThrow(/MORVILA_TRUST_PROXY/);
  });

  it('listens on loopback by default behind a proxy, on every address without one, and as told when HOST is set', () => {
    expect(loadConfig({ MORVILA_TRUST_PROXY: 'true' }).host).toBe('127.0.0.1');
    expect(loadConfig({}).host).toBe('0.0.0.0');
    expect(loadConfig({ MORVILA_TRUST_PROXY: 'true', HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
  });
});

describe('settings the server cannot use', () => {
  // Each refusal names the variable and the shape it must have, and never repeats a password.
  it.each<[string, Record<string, string>, RegExp]>([
    ['a MySQL address', { DATABASE_URL: 'mysql://root:s3cret@db/morvila' }, /^DATABASE_URL must be a PostgreSQL address such as postgres:\/\/.* not a mysql:\/\/ address\.$/],
    ['a bare word', { DATABASE_URL: 'morvila' }, /^DATABASE_URL must be a PostgreSQL address .* not no address\.$/],
    ['an "@" in the password', { DATABASE_URL: 'postgres://morvila:s3c@ret@localhost:5432/morvila' }, /^DATABASE_URL holds an unescaped "@" or "#" .*%40/],
    ['a "#" in the password', { DATABASE_URL: 'postgres://morvila:s3c#ret@localhost:5432/morvila' }, /^DATABASE_URL holds an unescaped "@" or "#" .*%23/],
    ['a server address that is no address', { MORVILA_DEFAULT_SERVER_ADDRESS: 'notaurl' }, /^MORVILA_DEFAULT_SERVER_ADDRESS must be an absolute HTTPS address ending in \/api.*not "notaurl"\.$/],
    ['a plain-HTTP server address', { MORVILA_DEFAULT_SERVER_ADDRESS: 'http://chanda.example.org/api' }, /^MORVILA_DEFAULT_SERVER_ADDRESS must be .*plain http:\/\/ only for localhost/],
    ['a server address without /api', { MORVILA_DEFAULT_SERVER_ADDRESS: 'https://chanda.example.org/' }, /^MORVILA_DEFAULT_SERVER_ADDRESS must be /],
    ['a host with a space', { HOST: 'not a host' }, /^HOST must be an address of this machine such as 127\.0\.0\.1.*not "not a host"\.$/],
    ['a fractional port', { PORT: '3.5' }, /^PORT must be a whole number from 0 to 65,535, not "3\.5"\.$/],
    ['a port in exponent form', { PORT: '3e3' }, /^PORT must be a whole number/],
    ['a pool size below zero', { MORVILA_PG_POOL_SIZE: '-4' }, /^MORVILA_PG_POOL_SIZE must be a whole number/],
  ])('%s is refused in one line', (_name, env, message) => {
    let thrown: unknown;
    try {
      loadConfig(env);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingError);
    const text = (thrown as Error).message;
    expect(text).toMatch(message);
    expect(text).not.toContain('\n');
    expect(text).not.toMatch(/s3c.?ret/);
  });

  it.each<[Record<string, string>, Partial<ReturnType<typeof loadConfig>>]>([
    [{ DATABASE_URL: 'postgresql://morvila:p%40ss@localhost:5432/morvila' }, { databaseUrl: 'postgresql://morvila:p%40ss@localhost:5432/morvila' }],
    [{ DATABASE_URL: 'postgres://morvila@localhost/morvila?host=/var/run/postgresql' }, { databaseUrl: 'postgres://morvila@localhost/morvila?host=/var/run/postgresql' }],
    [{ MORVILA_DEFAULT_SERVER_ADDRESS: 'https://chanda.example.org/api/' }, { defaultServerAddress: 'https://chanda.example.org/api' }],
    [{ MORVILA_DEFAULT_SERVER_ADDRESS: 'http://localhost:3000/api' }, { defaultServerAddress: 'http://localhost:3000/api' }],
    [{ HOST: '::' }, { host: '::' }],
    [{ HOST: 'morvila-1.internal' }, { host: 'morvila-1.internal' }],
    [{ PORT: ' 3001 ' }, { port: 3001 }],
  ])('%j is taken as it is meant', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });
});

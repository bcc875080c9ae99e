import { describe, expect, it } from 'vitest';
import { loadConfig, trustProxySetting } from './config';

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

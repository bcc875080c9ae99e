// The app's calls as they leave the device: the endpoint built from the operation, every parameter
// encoded, GET or POST as the contract says, and the reply handed back as decoded.
import { describe, expect, it } from 'vitest';
import type { OpName } from '../../protocol/api';
import { createApi, endpointFor } from './api';
import type { ApiFetchOptions } from './root/context';

describe('the endpoint of an operation', () => {
  it.each<[OpName, object | undefined, string]>([
    ['projects.list', undefined, 'projects.php?action=list'],
    ['contributions.list', { project_id: 3, limit: 50 }, 'contributions.php?action=list&project_id=3&limit=50'],
    ['projects.detail', { id: '3&id=9' }, 'projects.php?action=detail&id=3%26id%3D9'],
    // Parameters go out in the order given; undefined and null ones are left out.
    ['locations.districts', { state_id: 4, lang: undefined }, 'locations.php?action=districts&state_id=4'],
    ['contributors.search', { query: null, type: 'ALL' }, 'contributors.php?action=search&type=ALL'],
    ['contributors.search', { query: 'राम\n#a=b', limit: 25 }, 'contributors.php?action=search&query=%E0%A4%B0%E0%A4%BE%E0%A4%AE%0A%23a%3Db&limit=25'],
    // A lone surrogate cannot be encoded; it goes out as the replacement character.
    ['contributions.public_receipt', { receipt_no: 'A\uD800' }, 'contributions.php?action=public_receipt&receipt_no=A%EF%BF%BD'],
    // A POST carries its parameters in the body, never in the address.
    ['contributions.create', { project_id: 3 }, 'contributions.php?action=create'],
  ])('%s %j → %s', (op, params, endpoint) => {
    expect(endpointFor(op, params)).toBe(endpoint);
  });
});

describe('a call', () => {
  function recordingApi(reply: unknown) {
    const sent: [string, ApiFetchOptions | undefined][] = [];
    const api = createApi(async (...args: [string, ApiFetchOptions?]) => {
      sent.push([args[0], args[1]]);
      return reply;
    });
    return { api, sent };
  }

  it('sends a GET as the endpoint alone and returns the reply as decoded', async () => {
    const reply = { success: false, message: 'Please sign in again', code: 'AUTH_REQUIRED' };
    const { api, sent } = recordingApi(reply);
    await expect(api.call('accounting.summary', { project_id: 3 })).resolves.toBe(reply);
    expect(sent).toEqual([['accounting.php?action=summary&project_id=3', undefined]]);
  });

  it('sends a POST with its parameters as the JSON body, in their order', async () => {
    const { api, sent } = recordingApi({ success: true, message: 'OK' });
    await api.call('contributions.respond_material_request', { request_id: 5, decision: 'REJECT' });
    await api.call('auth.update_language', { language: 'en' });
    expect(sent).toEqual([
      ['contributions.php?action=respond_material_request', { method: 'POST', body: '{"request_id":5,"decision":"REJECT"}' }],
      ['auth.php?action=update_language', { method: 'POST', body: '{"language":"en"}' }],
    ]);
  });

  it('passes on a request that got no reply', async () => {
    const failure = new TypeError('Failed to fetch');
    const api = createApi(async () => {
      throw failure;
    });
    await expect(api.call('projects.list')).rejects.toBe(failure);
  });
});

// Start of the receipt check page: the check runs on this phone with the key the server published
// in its start script, or the one kept from an earlier check (so it works with no network), then the
// page draws. With no key at all it asks the key's address, and checks again if that answers.
import { render } from 'preact';
import '../../styles.css';
import { readAppConfig } from '../../core/appConfig';
import { checkReceipt } from './receiptCheck';
import { fetchReceiptKey, keepReceiptKey, receiptKeyToUse } from './receiptKey';
import { VerifyPage } from './VerifyPage';
import { registerServiceWorkerWhenIdle } from '../../platform/serviceWorker';

const KEY_ADDRESS = '/receipt-key';

function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const config = (globalThis as { MORVILA_CONFIG?: { receiptKey?: unknown } }).MORVILA_CONFIG;
const store = pageStorage();
// The query is part of what is checked: an address with anything added is not the one issued.
const address = window.location.pathname + window.location.search;
const result = checkReceipt(address, receiptKeyToUse(config?.receiptKey, store));
const recheck = async () => {
  const key = await fetchReceiptKey(KEY_ADDRESS);
  if (key === '') return null;
  keepReceiptKey(key, store);
  return checkReceipt(address, key);
};
const mount = document.getElementById('app');
if (mount) {
  render(<VerifyPage result={result} recheck={recheck} apiBase={readAppConfig().defaultServerAddress} keyAddress={KEY_ADDRESS} />, mount);
}
registerServiceWorkerWhenIdle();

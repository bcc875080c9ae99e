// Start of the receipt check page: the check runs on this phone with the key the server published
// in its start script (kept by the service worker, so it works with no network), then the page draws.
import { render } from 'preact';
import '../../styles.css';
import { readAppConfig } from '../../core/appConfig';
import { checkReceipt } from './receiptCheck';
import { VerifyPage } from './VerifyPage';
import { registerServiceWorkerWhenIdle } from '../../platform/serviceWorker';

const config = (globalThis as { MORVILA_CONFIG?: { receiptKey?: unknown } }).MORVILA_CONFIG;
const key = typeof config?.receiptKey === 'string' ? config.receiptKey : '';
// The query is part of what is checked: an address with anything added is not the one issued.
const result = checkReceipt(window.location.pathname + window.location.search, key);
const mount = document.getElementById('app');
if (mount) render(<VerifyPage result={result} apiBase={readAppConfig().defaultServerAddress} keyAddress="/receipt-key" />, mount);
registerServiceWorkerWhenIdle();

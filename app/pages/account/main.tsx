// Start of an event's public accounts page, "/a/<event code>".
import { render } from 'preact';
import '../../styles.css';
import { readAppConfig } from '../../core/appConfig';
import { eventCodeOf } from './accountRequest';
import { AccountPage } from './AccountPage';
import { registerServiceWorkerWhenIdle } from '../../platform/serviceWorker';

/**
 * Draws the accounts page for the event code in the path, if the document has an element with the
 * id "app"; the service worker is registered whether or not it does.
 */
const mount = document.getElementById('app');
const pageUrl = `${window.location.origin}${window.location.pathname}`;
if (mount) render(<AccountPage code={eventCodeOf(window.location.pathname)} apiBase={readAppConfig().defaultServerAddress} pageUrl={pageUrl} />, mount);
registerServiceWorkerWhenIdle();

// Every key the app keeps on the device. All begin with "kelmo_" so that the app's data is easy to
// find and never collides with another app on the same origin.

/** A server base address that overrides the default; never written by the app. */
export const API_BASE_KEY = 'kelmo_api_base';
/** Bearer token; lives in the protected credential store, never in plain storage. */
export const TOKEN_KEY = 'kelmo_app_token';
/**
 * JSON object: the device token each account this phone signed in to gave it, by the lower-cased
 * names it is signed in with (user name, mobile). Lives in the protected credential store and
 * stays there across sign-outs: it is what makes this a phone the account knows.
 */
export const DEVICE_TOKENS_KEY = 'kelmo_device_tokens';
/** The signed-in User as JSON. */
export const USER_KEY = 'kelmo_current_user';
/** "hi" or "en". */
export const LANG_KEY = 'kelmo_app_lang';
/** "true" once the first-run language choice was made. */
export const LANG_SELECTED_KEY = 'kelmo_app_lang_selected';
/** The last tab key. */
export const ACTIVE_TAB_KEY = 'kelmo_mobile_active_tab';
/** The active event's id as decimal text. */
export const ACTIVE_PROJECT_KEY = 'kelmo_active_project_id';
/** JSON list of contributions recorded while offline, newest first. */
export const OFFLINE_QUEUE_KEY = 'kelmo_offline_contributions';
/** JSON object: the server's reason for each queued contribution it refused, by offline_id. */
export const OFFLINE_REFUSALS_KEY = 'kelmo_offline_refusals';
/** Prefix of the per-user copy of the last loaded data: the user's id follows. */
export const SNAPSHOT_KEY_PREFIX = 'kelmo_snapshot_';
/** Prefix of the per-user copy of the donors the user can search: the user's id follows. */
export const DONOR_CACHE_KEY_PREFIX = 'kelmo_donors_';
/** Prefix of the per-user half-typed forms, by form and event, as one JSON object: the user's id follows. */
export const DRAFTS_KEY_PREFIX = 'kelmo_drafts_';
/** The server's receipt-checking public key (base64url), kept from the last check made online. */
export const RECEIPT_KEY_KEY = 'kelmo_receipt_key';

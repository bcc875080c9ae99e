// The handover sheet's texts and rules: the recipient entries, the send button's state, and the
// checks a send passes before the root's handler is called.
import { fillTemplate } from '../../../protocol/template';
import type { Lang, Project, ProjectAdmin } from '../../../protocol/records';
import { idsEqual, isStatusActive, textOf } from '../../core/records';
import { formatRupees, groupIndian, readTypedAmount } from '../../ui/money';

export const HANDOVER_TEXTS = {
  hi: {
    title: 'कैश ट्रांसफर',
    inactive: 'यह उत्सव समाप्त है। केवल सक्रिय (ACTIVE) उत्सव में ही फंड ट्रांसफर संभव है।',
    ruleBold: 'जवाबदेही नियम:',
    rule: 'यह ट्रांसफर तभी पूरा माना जाएगा जब प्राप्तकर्ता एडमिन इसे अपने फ़ोन पर स्वीकार करेगा।',
    available: 'मेरे पास उपलब्ध रोकड़:',
    fullCash: 'पूरा रोकड़ चुनें',
    recipientLabel: 'रुपये प्राप्त करने वाले एडमिन चुनें *:',
    selectAdmin: '-- एडमिन का चयन करें --',
    noAdmins: 'इस प्रोजेक्ट में कोई अन्य एडमिन असाइन नहीं है।',
    amountLabel: 'हस्तांतरण राशि (₹) *:',
    notesLabel: 'टिप्पणी / संदर्भ (वैकल्पिक):',
    notesPlaceholder: 'उदा. शाम का कलेक्शन कोषाध्यक्ष को सौंपा',
    sending: 'ट्रांसफर भेजा जा रहा है...',
    noCash: 'स्थानांतरण हेतु रोकड़ उपलब्ध नहीं है',
    send: '₹{amount} ट्रांसफर भेजें',
    disabled: '🛑 उत्सव सक्रिय नहीं - ट्रांसफर बंद',
    gateAlert: 'यह उत्सव समाप्त है। केवल सक्रिय (ACTIVE) उत्सव में ही फंड ट्रांसफर संभव है।',
    chooseRecipient: 'कृपया कैश प्राप्त करने वाले एडमिन को चुनें।',
    validAmount: 'कृपया वैध हस्तांतरण राशि दर्ज करें।',
    insufficient: 'अपर्याप्त कैश! आपके पास केवल {cash} उपलब्ध है।',
    close: 'बंद करें',
  },
  en: {
    title: 'Cash Handover',
    inactive: 'Event is inactive. Fund transfers are disabled.',
    ruleBold: 'Accountability Rule:',
    rule: 'This transfer is only finalized once the recipient admin accepts it on their phone.',
    available: 'Available Cash in Hand:',
    fullCash: 'Select Full Cash',
    recipientLabel: 'Select Recipient Admin *:',
    selectAdmin: '-- Select Admin --',
    noAdmins: 'No other co-admin assigned to this project.',
    amountLabel: 'Transfer Amount (₹) *:',
    notesLabel: 'Notes / Reference (Optional):',
    notesPlaceholder: 'e.g. Handed over evening collection to treasurer',
    sending: 'Sending transfer...',
    noCash: 'No cash available for transfer',
    send: 'Send ₹{amount} Transfer',
    disabled: '🛑 Event Inactive - Transfer Disabled',
    gateAlert: 'Event is inactive. Fund transfers disabled.',
    chooseRecipient: 'Please select recipient admin.',
    validAmount: 'Please enter a valid transfer amount.',
    insufficient: 'Insufficient cash! You only have {cash} available.',
    close: 'Close',
  },
} satisfies Record<Lang, Record<string, string>>;

export const handoverTexts = (lang: Lang | undefined) => (lang === 'hi' || lang === undefined ? HANDOVER_TEXTS.hi : HANDOVER_TEXTS.en);

export const QUICK_AMOUNTS = [500, 1000, 2000, 5000] as const;

/** The sheet's gate: an event is chosen and it is active; its id is not looked at. */
export const handoverGateOpen = (project: Project | null | undefined) => isStatusActive(project);


/** "Name (ROLE) • phone", with "Admin" for a missing role and the phone only when there is one. */
export function recipientEntryText(admin: ProjectAdmin): string {
  const role = textOf(admin.role_in_project) || 'Admin';
  const phone = textOf(admin.phone);
  return `${textOf(admin.full_name)} (${role}) ${phone !== '' ? `• ${phone}` : ''}`;
}

/** The quick buttons' label: "₹" and the value in Indian grouping. */
export const quickLabel = (value: number) => `₹${groupIndian(String(value))}`;

/** The cash as a plain decimal without grouping, for the amount field (1500, 1500.5). */
export const plainDecimal = (value: number) => String(value);

export type SendButtonState = 'sending' | 'noCash' | 'ready' | 'disabled';

export function sendButtonState(sending: boolean, gateOpen: boolean, available: number): SendButtonState {
  if (sending) return 'sending';
  if (!gateOpen) return 'disabled';
  return available > 0 ? 'ready' : 'noCash';
}

/** A chosen recipient still on the list, or '' when the list no longer holds them. */
export function recipientStillListed(recipient: string, admins: readonly ProjectAdmin[]): string {
  if (recipient === '') return '';
  return admins.some((a) => String(a.user_id) === recipient || idsEqual(a.user_id, recipient)) ? recipient : '';
}

/** The alert that stops a send, or null when it may go to the root's handler. */
export function handoverRefusal(
  input: { gateOpen: boolean; recipient: string; amountText: string; available: number },
  lang: Lang | undefined,
): string | null {
  const t = handoverTexts(lang);
  if (!input.gateOpen) return t.gateAlert;
  if (input.recipient === '') return t.chooseRecipient;
  const amount = readTypedAmount(input.amountText, { invalidAsZero: true });
  if (amount <= 0) return t.validAmount;
  if (amount > input.available) return fillTemplate(t.insufficient, { cash: formatRupees(input.available, { minDecimals: 2 }) });
  return null;
}

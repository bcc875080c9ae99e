// How each screen of this room names the user's role in an event. The screens word the roles
// differently on purpose, so each keeps its own table here, next to the others.
import type { Lang } from '../../../protocol/records';

type Labels = Record<Lang, string>;

function pick(table: Record<string, Labels>, fallback: Labels, role: unknown, lang: Lang): string {
  const entry = typeof role === 'string' && Object.hasOwn(table, role) ? table[role] : fallback;
  return entry[lang];
}

const SWITCHER: Record<string, Labels> = {
  OWNER: { hi: '👑 आयोजक', en: '👑 Owner' },
  TREASURER: { hi: '💰 कोषाध्यक्ष', en: '💰 Treasurer' },
  AUDITOR: { hi: '🔍 लेखा परीक्षक', en: '🔍 Auditor' },
};

/** The event switcher's role chip. */
export function switcherRoleLabel(role: unknown, lang: Lang): string {
  return pick(SWITCHER, { hi: '🎯 संग्रहकर्ता', en: '🎯 Collector' }, role, lang);
}

const SETTINGS: Record<string, Labels> = {
  OWNER: { hi: '👑 मुख्य आयोजक', en: '👑 Owner' },
  TREASURER: { hi: '💰 कोषाध्यक्ष', en: 'Treasurer' },
};

/** The settings tab's role badge: auditors count as collectors there. */
export function settingsRoleLabel(role: unknown, lang: Lang): string {
  return pick(SETTINGS, { hi: '🎯 संग्रहकर्ता', en: 'Collector' }, role, lang);
}

const PROFILE_HEAD: Record<string, Labels> = {
  OWNER: { hi: '👑 मुख्य आयोजक (Owner)', en: '👑 Owner' },
  TREASURER: { hi: '💰 कोषाध्यक्ष (Treasurer)', en: '💰 Treasurer' },
  AUDITOR: { hi: '🔍 लेखा परीक्षक', en: '🔍 Auditor' },
};

/** The profile sheet's badge for the role in the active event. */
export function profileHeadRoleLabel(role: unknown, lang: Lang): string {
  return pick(PROFILE_HEAD, { hi: '🎯 संग्रहकर्ता (Collector)', en: '🎯 Collector' }, role, lang);
}

const PROFILE_ROW: Record<string, Labels> = {
  OWNER: { hi: '👑 आयोजक', en: 'Owner' },
  TREASURER: { hi: '💰 कोषाध्यक्ष', en: 'Treasurer' },
};

/** The profile sheet's badge on each of the user's events. */
export function profileRowRoleLabel(role: unknown, lang: Lang): string {
  return pick(PROFILE_ROW, { hi: '🎯 संग्रहकर्ता', en: 'Collector' }, role, lang);
}

const PLAIN: Record<string, Labels> = {
  OWNER: { hi: 'आयोजक', en: 'Owner' },
  TREASURER: { hi: 'कोषाध्यक्ष', en: 'Treasurer' },
  AUDITOR: { hi: 'लेखा परीक्षक', en: 'Auditor' },
};

/** The role as a word inside a sentence (an invitation's line), without a mark. */
export function plainRoleLabel(role: unknown, lang: Lang): string {
  return pick(PLAIN, { hi: 'संग्रहकर्ता', en: 'Collector' }, role, lang);
}

/*
 * Pins the header's texts by calling the pure label functions directly, without rendering
 * anything. The tables cover how a status or role code is matched, including its letter case, and
 * what comes out when the value is empty or absent. The remaining cases check how those parts are
 * joined into the event option and the profile button's label.
 */
import { describe, expect, it } from 'vitest';
import { eventOptionText, profileLabel, roleLabel, statusMarker } from './headerModel';

describe('status marker', () => {
  it.each([
    ['ACTIVE', '🟢 सक्रिय'],
    ['active', '🟢 सक्रिय'],
    ['Active', '🟢 सक्रिय'],
    ['COMPLETED', '🛑 समाप्त'],
    ['CLOSED', '🛑 समाप्त'],
    // Only the exact upper-case closing codes read as ended.
    ['closed', '⚠️ closed'],
    ['Completed', '⚠️ Completed'],
    ['PAUSED', '⚠️ PAUSED'],
    [undefined, '⚠️ '],
    [null, '⚠️ '],
    ['', '⚠️ '],
  ])('%j → %j', (status, marker) => {
    // Active matches in any letter case, while an unknown status is passed through behind the
    // warning sign, and an absent one leaves just the sign and its blank.
    expect(statusMarker(status)).toBe(marker);
  });

  it('puts the marker in parentheses after the title', () => {
    expect(eventOptionText({ title: 'Durga Puja 2026', status: 'ACTIVE' })).toBe('Durga Puja 2026 (🟢 सक्रिय)');
    expect(eventOptionText({ title: 'Holi', status: undefined as unknown as string })).toBe('Holi (⚠️ )');
  });
});

describe('role label', () => {
  const user = (role?: string) => ({ role: role as string });
  it.each([
    ['OWNER', 'admin', 'आयोजक', 'Owner'],
    ['TREASURER', 'admin', 'कोषाध्यक्ष', 'Treasurer'],
    ['AUDITOR', 'SSA', 'लेखा परीक्षक', 'Auditor'],
    ['COLLECTOR', 'SSA', 'संग्रहकर्ता', 'Collector'],
    ['VOLUNTEER', 'admin', 'संग्रहकर्ता', 'Collector'],
    ['', 'admin', 'व्यवस्थापक', 'Admin'],
    [undefined, 'SSA', 'सुपर एडमिन', 'Super Admin'],
    [undefined, 'member', 'member', 'member'],
    [undefined, undefined, '', ''],
  ])('event role %j with account role %j', (eventRole, accountRole, hi, en) => {
    // An undefined event role stands for having no event at all, so the account role decides; an
    // empty string keeps the event but must lead to the same fallback.
    const project = eventRole === undefined ? null : { role_in_project: eventRole };
    expect(roleLabel(user(accountRole), project, 'hi')).toBe(hi);
    expect(roleLabel(user(accountRole), project, 'en')).toBe(en);
  });

  it('labels the profile button with the name and the role in parentheses', () => {
    expect(profileLabel({ full_name: 'Mohan Lal', role: 'admin' }, { role_in_project: 'OWNER' }, 'en')).toBe('Mohan Lal (Owner)');
    expect(profileLabel({ full_name: 'Mohan Lal', role: '' }, null, 'hi')).toBe('Mohan Lal ');
    expect(profileLabel(null, null, 'en')).toBe(' ');
  });
});

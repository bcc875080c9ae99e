// Value conventions for what the server sends. Identifiers and amounts may arrive as numbers or as
// numeric text, flags as 1, "1" or true; every screen reads them through these functions.
import type { Project, User } from '../../protocol/records';
import { readAmount } from '../ui/money';

/** Truth test: unset when absent, null, false, 0, NaN or "". The text "0" counts as set. */
export function isTruthy(value: unknown): boolean {
  return Boolean(value);
}

/** A flag is set only when it is the number 1, the text "1" or true. */
export function isFlagSet(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/**
 * Loose identifier comparison: a number equals a text that reads as the same number (blanks around
 * it ignored, "" reading as 0); two texts are equal only when identical. A missing identifier
 * (null or undefined) matches nothing, so an absent id never selects a record.
 */
export function idsEqual(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  const numA = typeof a === 'number' ? a : typeof a === 'string' ? Number(a) : Number.NaN;
  const numB = typeof b === 'number' ? b : typeof b === 'string' ? Number(b) : Number.NaN;
  return numA === numB;
}

/** The whole number a value's text begins with, or NaN when it begins with none. */
export function leadingInteger(value: unknown): number {
  if (value === null || value === undefined) return Number.NaN;
  return Number.parseInt(String(value), 10);
}

/** Integer identifier comparison: each side reduced to its leading whole number; no number equals nothing. */
export function idsEqualInt(a: unknown, b: unknown): boolean {
  const intA = leadingInteger(a);
  const intB = leadingInteger(b);
  return !Number.isNaN(intA) && !Number.isNaN(intB) && intA === intB;
}

/** An event is active when its status, upper-cased, is exactly "ACTIVE". */
export function isStatusActive(project: Pick<Project, 'status'> | null | undefined): boolean {
  return !!project && typeof project.status === 'string' && project.status.toUpperCase() === 'ACTIVE';
}

/** The tabs that record money also require a real event (id above 0). */
export function isProjectOpenForEntry(project: Pick<Project, 'status' | 'id'> | null | undefined): boolean {
  return isStatusActive(project) && readAmount(project?.id, { invalidAsZero: true }) > 0;
}

/** A value as text: missing (null, undefined) reads as empty; anything else as received. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

function mentions(value: unknown, latin: string, devanagari: string): boolean {
  const text = textOf(value);
  return text.toLowerCase().includes(latin) || text.includes(devanagari);
}

/**
 * masterListAccess: whether the user may search the village master list (the voter list). Super
 * admins and master-list admins may; so may users whose home is Ambavali in Kostara district.
 */
export function hasMasterListAccess(user: User | null | undefined): boolean {
  if (!user) return false;
  if (user.role === 'SSA') return true;
  if (isTruthy(user.is_village_master_admin)) return true;
  return (
    mentions(user.district_name, 'kostara', 'कोस्तरा') && mentions(user.village_or_city, 'ambavali', 'अम्बावली')
  );
}

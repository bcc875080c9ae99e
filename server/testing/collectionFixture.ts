// Test setup for the collection modules: accounts, events, teams and voters written straight into
// the real test database, then exercised through the real HTTP surface.
import type { ContributionCreateBody, ProjectRole } from '../../protocol/records';
import { memberSearchText, villageKey } from '../db/searchKeys';
import { seedExpenseCategories } from '../domain/expenses';
import { issueToken } from '../domain/sessions';
import { externalGiftBody } from './giftBody';
import type { TestServer } from './testServer';

/**
 * Builds the people, events, memberships and voters a collection test starts from, then offers
 * calls that act on them over HTTP. Accounts, events, project admins and voters are inserted
 * straight into the test server's database, while donors and contributions go through the server's
 * own endpoints. An account comes first, because its id owns events and its token signs the later
 * calls. Phone numbers come from one module-wide counter shared by all fixtures in the process.
 */
export interface Account {
  id: number;
  token: string;
  name: string;
  phone: string;
}

/**
 * For districtId and village, null and omitted differ: null is stored as null, while leaving the
 * field out gives the fixture's default place.
 */
export interface AccountOptions {
  role?: string;
  villageAdmin?: boolean;
  districtId?: number | null;
  village?: string | null;
  lang?: 'hi' | 'en';
}

/**
 * Starts at one of 1000 blocks of 10000 numbers, so separate test processes seldom overlap. A
 * random value of 0.5 gives 8205000000, and the highest start is 8209990000, so numbers stay ten
 * digits long.
 */
let phoneSeq = 8200000000 + Math.floor(Math.random() * 1000) * 10000;

/** A real district of the shipped list: Sikar, Rajasthan. */
export const DISTRICT_ID = 2937;
/**
 * No fixture method uses this by default; pass it as districtId to put an account or voter outside
 * DISTRICT_ID.
 */
export const OTHER_DISTRICT_ID = 2920;

export class CollectionFixture {
  constructor(readonly server: TestServer) {}

  get db() {
    return this.server.database.db;
  }

  /**
   * Inserts the user and issues a token directly, skipping registration and sign-in. The phone
   * doubles as the username, and the counter moves on with each call, so two accounts may share a
   * name.
   */
  async account(name: string, options: AccountOptions = {}): Promise<Account> {
    const phone = String(phoneSeq++);
    const stamp = new Date().toISOString();
    const user = await this.db
      .insertInto('users')
      .values({
        full_name: name,
        phone,
        username: phone,
        email: null,
        // Never signed in with a password here: the test holds a token instead.
        password_hash: 'scrypt$disabled',
        role: options.role ?? 'admin',
        is_village_master_admin: options.villageAdmin ? 1 : 0,
        app_language: options.lang ?? 'en',
        area_type: 'GRAMIN',
        state_id: 29,
        district_id: options.districtId === undefined ? DISTRICT_ID : options.districtId,
        village_or_city: options.village === undefined ? 'Morvilapur' : options.village,
        post_office: null,
        pincode: '332001',
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The last argument works out to 86,400,000, one day in milliseconds, far longer than a test
    // runs.
    const token = await issueToken(this.db, user.id, 24 * 3600 * 1000);
    return { id: user.id, token, name, phone };
  }

  /**
   * Returns the id of an event that is ready for use: the owner is already a project admin and the
   * expense categories are seeded. The caller picks the code, which also forms the default title,
   * such as "Utsav A1" for "A1".
   */
  async event(owner: Account, code: string, options: { status?: string; title?: string; location?: string } = {}): Promise<number> {
    const stamp = new Date().toISOString();
    const p = await this.db
      .insertInto('projects')
      .values({
        title: options.title ?? `Utsav ${code}`,
        project_code: code,
        project_type: 'EVENT',
        status: options.status ?? 'ACTIVE',
        created_by: owner.id,
        location: options.location ?? 'Morvilapur',
        start_date: null,
        estimated_budget_paise: null,
        description: null,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // join() leaves can_spend at 0 unless told otherwise, so the owner's right to spend has to be
    // given here.
    await this.join(p.id, owner, 'OWNER', { can_spend: 1 });
    await seedExpenseCategories(this.db, p.id, new Date());
    return p.id;
  }

  /**
   * By default a joined admin may collect and transfer but not spend. This is a plain insert, so
   * it cannot change the flags of someone who has already joined.
   */
  async join(
    projectId: number,
    user: Account,
    role: ProjectRole,
    flags: Partial<{ can_collect: number; can_spend: number; can_transfer: number }> = {},
  ): Promise<void> {
    await this.db
      .insertInto('project_admins')
      .values({
        project_id: projectId,
        user_id: user.id,
        role_in_project: role,
        can_collect: flags.can_collect ?? 1,
        can_spend: flags.can_spend ?? 0,
        can_transfer: flags.can_transfer ?? 1,
        created_at: new Date().toISOString(),
      })
      .execute();
  }

  /**
   * Fields that may be null are compared with undefined, so a test can pass null to store a voter
   * without a house number or relative. Names, voter id and village fall back to defaults instead.
   */
  async member(
    fields: Partial<{
      name_hi: string;
      name_en: string;
      relative_name_hi: string | null;
      relative_name_en: string | null;
      relation_type: string | null;
      house_no: string | null;
      voter_id: string;
      mobile: string | null;
      districtId: number;
      village: string;
    }> = {},
  ): Promise<number> {
    const stamp = new Date().toISOString();
    const village = fields.village ?? 'Morvilapur';
    // Defaults are settled before the insert because memberSearchText needs the same values the
    // row stores; otherwise search text and names could disagree.
    const m = {
      name_hi: fields.name_hi ?? 'रामेश्वर शर्मा',
      name_en: fields.name_en ?? 'Rameshwar Sharma',
      relative_name_hi: fields.relative_name_hi === undefined ? 'मदनलाल शर्मा' : fields.relative_name_hi,
      relative_name_en: fields.relative_name_en === undefined ? 'Madanlal Sharma' : fields.relative_name_en,
      relation_type: fields.relation_type === undefined ? 'F' : fields.relation_type,
      house_no: fields.house_no === undefined ? '12' : fields.house_no,
      voter_id: fields.voter_id ?? `ZXQ${Math.floor(Math.random() * 1e9)}`,
      mobile: fields.mobile === undefined ? null : fields.mobile,
    };
    const row = await this.db
      .insertInto('master_members')
      .values({
        ...m,
        district_id: fields.districtId ?? DISTRICT_ID,
        village_name: village,
        village_key: villageKey(village),
        search_text: memberSearchText(m),
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async externalDonor(creator: Account, fullName: string, extra: Record<string, unknown> = {}): Promise<number> {
    const r = await this.server.call('contributors.php?action=create_external', {
      token: creator.token,
      body: { full_name: fullName, relative_name: '', mobile: '', village_or_city: '', ...extra },
    });
    // A refused setup call stops the test here with the server's message, rather than failing
    // later on a missing donor id.
    if (!r.success) throw new Error(`create_external failed: ${r.message}`);
    return r.data.external_id;
  }

  /** The body the app sends, for an external donor, with money by default; `over` may hold values the server must refuse. */
  static body(projectId: number, externalId: number, over: Record<string, unknown> = {}): Record<string, unknown> {
    // The mode is read first so that contribution_type and payment_mode agree; both are CASH when
    // none is given. Spreading `over` last still lets a test break that agreement or send an
    // invalid value.
    const mode = (over.payment_mode as ContributionCreateBody['payment_mode'] | undefined) ?? 'CASH';
    return { ...externalGiftBody(projectId, externalId, { payment_mode: mode }), ...over };
  }

  /**
   * Hands back the reply without checking success, so tests can assert refusals as well as
   * accepted gifts.
   */
  async create(account: Account, body: Record<string, unknown>) {
    return this.server.call('contributions.php?action=create', { token: account.token, body });
  }

  /**
   * The id and reason are unknown so that malformed values can be sent too.
   */
  async cancel(account: Account, contributionId: unknown, reason: unknown = 'गलत राशि') {
    return this.server.call('contributions.php?action=cancel', { token: account.token, body: { contribution_id: contributionId, reason } });
  }
}

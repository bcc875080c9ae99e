// Mode "register": the account and its place (state, district, village or city, pincode).
import type { LocationDistrict, LocationState } from '../../../protocol/records';
import { UserCheck } from '../../ui/icons';
import { FieldLabel, INPUT_CLASS, PasswordField, TextField } from '../../ui/TextField';
import type { LoginTexts } from './loginTexts';
import { digitsOnly, isIndianMobile, type RegistrationFields } from './registrationChecks';

/**
 * Draws the registration fields from props and keeps no state of its own. An edit goes up through
 * onChange as a patch, the owner merges it, and the new values come back down with the next
 * render. The state and district lists are also supplied from above, with the district select
 * locked until a state is chosen and its list has loaded. Submitting just signals the owner, which
 * checks the fields and sends them.
 */
export interface RegistrationFormProps {
  t: LoginTexts;
  /**
   * Place ids are held as text, with the empty string meaning nothing chosen; the selects and the
   * district lock depend on that.
   */
  fields: RegistrationFields;
  /**
   * Carries just the changed fields. The owner must merge the patch into its latest fields,
   * because replacing them would wipe the rest of the form.
   */
  onChange: (patch: Partial<RegistrationFields>) => void;
  /**
   * May be empty, in which case the select offers its first entry alone.
   */
  states: LocationState[];
  /**
   * Expected to belong to the state in fields.stateId; the form shows the list as given and does
   * not filter it.
   */
  districts: LocationDistrict[];
  /**
   * While true the district select is disabled and its first entry says that the list is loading.
   */
  districtsLoading: boolean;
  /**
   * True while the registration request runs: the button is disabled and shows the busy text, but
   * the fields can still be edited.
   */
  busy: boolean;
  /** True during the pause after a successful registration: the form must not be sent again. */
  finishing: boolean;
  /**
   * Takes no arguments, since the owner already holds the fields. It must do its own checks and
   * its own guard against a second send.
   */
  onSubmit: () => void;
}

/**
 * Uses display_name when it has text and name_hi when it is missing or empty. Districts are passed
 * in as well, as they carry the same two names.
 */
function placeName(place: LocationState): string {
  return place.display_name ? place.display_name : place.name_hi;
}

/**
 * The mobile number and pincode pass through digitsOnly with limits of 10 and 6, so the owner
 * receives cleaned values. Choosing a state sends the new stateId and an empty districtId in one
 * patch, so there is no moment where the old district is paired with the new state.
 */
export function RegistrationForm({
  t,
  fields,
  onChange,
  states,
  districts,
  districtsLoading,
  busy,
  finishing,
  onSubmit,
}: RegistrationFormProps) {
  // Any value other than SAHRI counts as rural, so exactly one of the two area buttons is pressed.
  // It also picks the label and placeholder of the village or city field, whose text is kept when
  // the area changes.
  const rural = fields.areaType !== 'SAHRI';
  // Loading is tested first. With no state chosen and nothing loading, the entry asks for a state;
  // with stateId "7" it reads as loading until the list arrives, then asks for a district.
  const districtFirstEntry = districtsLoading ? t.districtLoading : fields.stateId !== '' ? t.districtChoose : t.districtNeedsState;
  // Said under the field as soon as ten digits are typed, before the form is sent.
  const mobileWrong = fields.mobile.trim().length === 10 && !isIndianMobile(fields.mobile);
  // Shared by both area buttons, so they keep the same size and border width and differ in colour
  // alone.
  const toggleBase = 'min-h-12 min-w-0 flex-1 basis-32 break-words rounded-xl border-2 px-3 text-base font-semibold';

  // Place ids are turned into strings for the option values, because a select reports its value as
  // text and must match fields.stateId and fields.districtId. The empty first option is what makes
  // required work on the selects. A disabled select is exempt from the browser's check, so a
  // missing district can still reach the owner's check while the list loads.
  return (
    <form
      class="flex flex-col gap-4"
      data-testid="register-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // typed entries.
        e.preventDefault();
        // Reached by the button or by Enter in a field, once the browser's own checks of the
        // required fields have passed.
        onSubmit();
      }}
    >
      <TextField
        id="reg-full-name"
        label={t.fullNameLabel}
        required
        autoComplete="name"
        value={fields.fullName}
        onValue={(fullName) => onChange({ fullName })}
        placeholder={t.fullNamePlaceholder}
        data-testid="reg-full-name"
      />
      <div class="grid grid-cols-1 gap-4 min-[400px]:grid-cols-2 min-[400px]:gap-3">
        <div class="min-w-0">
          <TextField
            id="reg-mobile"
            label={t.mobileLabel}
            type="tel"
            inputMode="numeric"
            required
            autoComplete="tel-national"
            value={fields.mobile}
            clean={(typed) => digitsOnly(typed, 10)}
            onValue={(mobile) => onChange({ mobile })}
            placeholder={t.mobilePlaceholder}
            data-testid="reg-mobile"
            aria-invalid={mobileWrong}
            aria-describedby={mobileWrong ? 'reg-mobile-message' : undefined}
          />
          {mobileWrong && (
            <p id="reg-mobile-message" class="mt-1 text-sm font-semibold text-rose-700" data-testid="reg-mobile-message">
              {t.needIndianMobile}
            </p>
          )}
        </div>
        <PasswordField
          id="reg-password"
          label={t.regPasswordLabel}
          required
          autoComplete="new-password"
          value={fields.password}
          onValue={(password) => onChange({ password })}
          placeholder={t.regPasswordPlaceholder}
          data-testid="reg-password"
          showLabel={t.showPassword}
          hideLabel={t.hidePassword}
        />
      </div>
      <fieldset>
        <legend class="mb-1 block text-sm font-semibold text-stone-700">{t.areaTypeLabel}</legend>
        <div class="flex flex-wrap gap-3">
          <button
            type="button"
            aria-pressed={rural}
            onClick={() => onChange({ areaType: 'GRAMIN' })}
            data-testid="reg-area-gramin"
            class={`${toggleBase} ${rural ? 'border-amber-500 bg-amber-50 text-amber-800' : 'border-stone-200 bg-white text-stone-600'}`}
          >
            {t.rural}
          </button>
          <button
            type="button"
            aria-pressed={!rural}
            onClick={() => onChange({ areaType: 'SAHRI' })}
            data-testid="reg-area-sahri"
            class={`${toggleBase} ${!rural ? 'border-sky-500 bg-sky-50 text-sky-800' : 'border-stone-200 bg-white text-stone-600'}`}
          >
            {t.urban}
          </button>
        </div>
      </fieldset>
      <div class="grid grid-cols-1 gap-4 min-[400px]:grid-cols-2 min-[400px]:gap-3">
        <div class="min-w-0">
          <FieldLabel htmlFor="reg-state">{t.stateLabel}</FieldLabel>
          <select
            id="reg-state"
            required
            value={fields.stateId}
            // Another state's districts no longer apply.
            onChange={(e) => onChange({ stateId: e.currentTarget.value, districtId: '' })}
            data-testid="reg-state"
            class={INPUT_CLASS}
          >
            <option value="">{t.stateFirstEntry}</option>
            {states.map((s) => (
              <option key={String(s.id)} value={String(s.id)}>
                {placeName(s)}
              </option>
            ))}
          </select>
        </div>
        <div class="min-w-0">
          <FieldLabel htmlFor="reg-district">{t.districtLabel}</FieldLabel>
          <select
            id="reg-district"
            required
            disabled={fields.stateId === '' || districtsLoading}
            value={fields.districtId}
            onChange={(e) => onChange({ districtId: e.currentTarget.value })}
            data-testid="reg-district"
            class={INPUT_CLASS}
          >
            <option value="">{districtFirstEntry}</option>
            {districts.map((d) => (
              <option key={String(d.id)} value={String(d.id)}>
                {placeName(d)}
              </option>
            ))}
          </select>
        </div>
      </div>
      <TextField
        id="reg-village"
        label={rural ? t.villageLabel : t.cityLabel}
        required
        value={fields.villageOrCity}
        onValue={(villageOrCity) => onChange({ villageOrCity })}
        placeholder={rural ? t.villagePlaceholder : t.cityPlaceholder}
        data-testid="reg-village"
      />
      <div class="grid grid-cols-[3fr_2fr] gap-3">
        <TextField
          id="reg-post-office"
          label={t.postOfficeLabel}
          value={fields.postOffice}
          onValue={(postOffice) => onChange({ postOffice })}
          placeholder={t.postOfficePlaceholder}
          data-testid="reg-post-office"
        />
        <TextField
          id="reg-pincode"
          label={t.pincodeLabel}
          type="tel"
          inputMode="numeric"
          required
          autoComplete="postal-code"
          value={fields.pincode}
          clean={(typed) => digitsOnly(typed, 6)}
          onValue={(pincode) => onChange({ pincode })}
          placeholder={t.pincodePlaceholder}
          data-testid="reg-pincode"
        />
      </div>
      <TextField
        id="reg-email"
        label={t.emailLabel}
        type="email"
        autoComplete="email"
        value={fields.email}
        onValue={(email) => onChange({ email })}
        placeholder={t.emailPlaceholder}
        data-testid="reg-email"
      />
      <button
        type="submit"
        disabled={busy || finishing}
        data-testid="register-submit"
        class="flex min-h-12 items-center justify-center gap-2 rounded-xl bg-amber-700 px-4 text-base font-bold text-white shadow-sm active:bg-amber-800 disabled:opacity-60"
      >
        {busy ? t.registerBusy : t.registerSubmit} <UserCheck size={20} />
      </button>
    </form>
  );
}

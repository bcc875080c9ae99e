// The body the app sends to register an account in the demo district, for tests that register over
// the wire; each names the person and the fields it cares about.
export function registrationBody(over: { full_name: string; phone: string; password: string } & Record<string, unknown>): Record<string, unknown> {
  return {
    email: '',
    area_type: 'GRAMIN',
    state_id: 29,
    district_id: 2937,
    village_or_city: 'Morvilapur',
    post_office: '',
    pincode: '332001',
    app_language: 'en',
    ...over,
  };
}

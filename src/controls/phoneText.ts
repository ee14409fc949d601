/**
 * A Russian mobile number as people read it: "+7 (900) 000-00-02". Takes the service's form
 * ("79000000002", also with "+" or a leading 8); anything else is shown as it is.
 */
export function phoneText(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/^\+/, '');
  const match = /^[78](\d{3})(\d{3})(\d{2})(\d{2})$/.exec(digits);
  if (!match) return phone ?? '';
  return `+7 (${match[1]}) ${match[2]}-${match[3]}-${match[4]}`;
}

/*
 * Benin numbers have ten digits since November 2024: "01" followed by the former eight digits.
 * Numbers are kept in international form, "+229" and the ten digits.
 */
const BENIN = "229";

/**
 * Reads a phone number leniently: spaces, dots, dashes and brackets are ignored; "+229", "00229" or
 * no prefix; ten digits, or a former eight-digit number, which gets its "01". Another country's number
 * in international form is kept as "+" and its digits. Anything else gives null.
 */
export function normalisePhone(input: string): string | null {
  const compact = input.trim().replace(/[\s.\-()]/g, "");
  let digits: string;
  if (compact.startsWith("+")) digits = compact.slice(1);
  else if (compact.startsWith("00")) digits = compact.slice(2);
  else if (/^[1-9]\d{7}$|^01\d{8}$/.test(compact)) digits = BENIN + compact;
  else if (/^229(01\d{8}|[1-9]\d{7})$/.test(compact)) digits = compact;
  else return null;
  if (!/^\d+$/.test(digits)) return null;

  if (digits.startsWith(BENIN)) {
    const national = digits.slice(BENIN.length);
    if (/^01\d{8}$/.test(national)) return `+${BENIN}${national}`;
    // Former numbers never began with 0.
    if (/^[1-9]\d{7}$/.test(national)) return `+${BENIN}01${national}`;
    return null;
  }
  return digits.length >= 8 && digits.length <= 15 ? `+${digits}` : null;
}

/** The national ten-digit form of a Benin number ("+2290197000000" gives "0197000000"). */
export function nationalPhone(international: string): string {
  return international.startsWith(`+${BENIN}`) ? international.slice(BENIN.length + 1) : international;
}

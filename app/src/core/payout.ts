// The payout account a withdrawal goes to: an account is a mainland mobile number or an e-mail
// address, and its holder's name a person's name (Chinese or Latin letters, parts joined by a
// space, a middle dot, an apostrophe or a hyphen). Anything else is refused before it is sent.

const PHONE = /^1[3-9]\d{9}$/;
const EMAIL =
  /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;
// Middle dots as typed on phones: U+00B7, U+2022, U+30FB and the full-width U+FF0E.
// A letter of either script: its numerals (Ⅻ, 〇) are no letters.
const LETTER = String.raw`(?:(?=\p{L})[\p{Script=Han}\p{Script=Latin}])`;
const NAME = new RegExp(String.raw`^${LETTER}+(?:(?: |·|•|・|．|'|-)${LETTER}+)*$`, 'u');

export const PAYOUT_TEXTS = {
  badAccount: '支付宝帐号应为手机号或邮箱',
  badName: '真实姓名只能包含中文或英文字母',
} as const;

/** A mobile number (11 digits from 13 to 19) or an e-mail address. */
export function isPayoutAccount(text: string): boolean {
  const t = text.trim();
  return PHONE.test(t) || EMAIL.test(t);
}

/** A person's name: letters of Chinese or Latin script, no digits, symbols or emoji. */
export function isPersonName(text: string): boolean {
  return NAME.test(text.trim());
}

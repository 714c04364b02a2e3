import { westernDigits } from '@/core/digits';
import { firstGrapheme } from '@/core/graphemes';
import { imageContentType, lastPathSegment } from '@/core/image_names';
import { flagOf, get, textOf, type JsonObject } from '@/core/json';

export type SwitchableRole = 'buyer' | 'trader';

/** The two roles a user may switch between, by the names the screen and its confirmation use. */
export const ROLE_NAMES: Record<SwitchableRole, string> = {
  buyer: 'مستخدم عادي',
  trader: 'مقدّم خدمة / تاجر',
};

/** What the edit page shows of the account object, read leniently. */
export interface AccountView {
  name: string;
  email: string;
  phone: string;
  whatsapp: string;
  role: string;
  roleLabel: string;
  avatarUrl: string | null;
  canUpgrade: boolean;
  canDowngrade: boolean;
}

function text(profile: JsonObject, key: string, fallback: string): string {
  return textOf(get(profile, key)) ?? fallback;
}

export function accountView(profile: JsonObject): AccountView {
  const avatar = textOf(get(profile, 'avatar_url'));
  return {
    name: text(profile, 'name', ''),
    email: text(profile, 'email', ''),
    phone: text(profile, 'phone', ''),
    whatsapp: text(profile, 'whatsapp_number', ''),
    role: text(profile, 'role', 'buyer'),
    roleLabel: text(profile, 'role_label', 'مستخدم'),
    avatarUrl: avatar === null || avatar === '' || avatar.toLowerCase() === 'null' ? null : avatar,
    canUpgrade: flagOf(get(profile, 'can_upgrade_to_trader')),
    canDowngrade: flagOf(get(profile, 'can_downgrade_to_buyer')),
  };
}

/** The avatar's letter: the first user-perceived character of the trimmed name, else "ز". */
export function initialOf(name: string): string {
  return firstGrapheme(name.trim()) || 'ز';
}

/** Which role options are selected and which may be tapped, and whether the downgrade note shows. */
export function roleOptions(view: AccountView) {
  return {
    buyer: { selected: view.role === 'buyer', available: view.role === 'buyer' || view.canDowngrade },
    trader: { selected: view.role === 'trader', available: view.role === 'trader' || view.canUpgrade },
    showDowngradeNote: view.role === 'trader' && !view.canDowngrade,
  };
}

// ---------------------------------------------------------------------------------------------
// What each change sends to /me/profile. Passwords travel exactly as typed: sign-in sends them
// that way, so a trimmed one would be refused right after it was set.

export function roleFields(role: SwitchableRole): Record<string, string> {
  return { role };
}

export function avatarFields(currentPassword: string): Record<string, string> {
  return { current_password: currentPassword };
}

export function emailFields(result: EmailChange): Record<string, string> {
  return { email: result.email, current_password: result.password };
}

export function passwordFields(result: PasswordChange): Record<string, string> {
  return { current_password: result.current, password: result.password, password_confirmation: result.confirm };
}

export function phoneFields(phone: string): Record<string, string> {
  return { phone };
}

export function whatsappFields(number: string): Record<string, string> {
  return { whatsapp_number: number };
}

// ---------------------------------------------------------------------------------------------
// What each dialog closes with when confirmed; null keeps it open. "Empty" means empty after
// trimming, also for passwords, which are otherwise kept as typed.

export interface EmailChange {
  email: string;
  password: string;
}

export interface PasswordChange {
  current: string;
  password: string;
  confirm: string;
}

const blank = (value: string) => value.trim() === '';

export function confirmedPassword(password: string): string | null {
  return blank(password) ? null : password;
}

export function confirmedEmailChange(email: string, password: string): EmailChange | null {
  return blank(email) || blank(password) ? null : { email: email.trim(), password };
}

/** The confirmation may be empty: the backend judges it. */
export function confirmedPasswordChange(current: string, password: string, confirm: string): PasswordChange | null {
  return blank(current) || blank(password) ? null : { current, password, confirm };
}

/** Always a result; an empty number clears it. Digits typed on an Arabic keyboard go out as Western ones. */
export function confirmedNumber(value: string): string {
  return westernDigits(value.trim());
}

// ---------------------------------------------------------------------------------------------
// The avatar's file part: named after the last segment of the picked image's path.

export function avatarFileName(path: string): string {
  return lastPathSegment(path) || 'avatar.jpg';
}

export { imageContentType as avatarContentType };

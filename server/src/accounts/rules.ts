import { UserError } from '../graphql/errors.js';
import { refusals } from '../refusals.js';

export const limits = {
  emailMax: 254,
  nameMax: 80,
  passwordMin: 6,
  passwordMax: 128,
  biographyMax: 500,
};

// The client's user-name pattern: 5 to 20 letters, digits, "." and "_", starting and
// ending with a letter or digit, no two separators in a row.
const USERNAME = /^[a-z0-9](_(?!(\.|_))|\.(?!(_|\.))|[a-z0-9]){3,18}[a-z0-9]$/i;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function checkEmail(raw: string): string {
  const email = raw.trim();
  if (email.length > limits.emailMax || !EMAIL.test(email)) throw new UserError(refusals.emailInvalid);
  return email;
}

export function checkName(raw: string): string {
  const name = raw.trim();
  if (!name) throw new UserError(refusals.nameMissing);
  if (name.length > limits.nameMax) throw new UserError(refusals.nameTooLong);
  return name;
}

export function checkPassword(password: string): string {
  if (password.length < limits.passwordMin) throw new UserError(refusals.passwordTooShort);
  if (password.length > limits.passwordMax) throw new UserError(refusals.passwordTooLong);
  return password;
}

/** A valid user name, in lower case as stored. */
export function checkUsername(raw: string): string {
  const username = raw.trim();
  if (!USERNAME.test(username)) throw new UserError(refusals.usernameInvalid);
  return username.toLowerCase();
}

/** The biography as stored: trimmed, null when empty. */
export function checkBiography(raw: string | null): string | null {
  const biography = raw?.trim() || null;
  if (biography && biography.length > limits.biographyMax) throw new UserError(refusals.biographyTooLong);
  return biography;
}

// Rules for staff account names, full names and new passwords, shared by the server, its first start and the staff tool.

export const USERNAME_PATTERN = /^[a-z0-9][a-z0-9._-]{2,31}$/;
/** The longest user name USERNAME_PATTERN lets through. */
export const MAX_USERNAME_LENGTH = 32;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_FULL_NAME_LENGTH = 100;

/** User names compare without case and surrounding blanks, so "Admin " and "admin" are one account. */
export function normalizeUsername(name: string): string {
  return name.trim().toLowerCase();
}

/** Why a user name cannot be used, or undefined when it can. */
export function usernameProblem(name: string): string | undefined {
  if (!USERNAME_PATTERN.test(name)) {
    return 'a user name is 3 to 32 characters: Latin letters, digits, ".", "_" or "-", starting with a letter or digit';
  }
  return undefined;
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH) return `a password needs at least ${MIN_PASSWORD_LENGTH} characters`;
  return undefined;
}

export function fullNameProblem(name: string): string | undefined {
  const n = name.trim();
  if (!n) return 'the full name is empty';
  if (n.length > MAX_FULL_NAME_LENGTH) return `the full name is longer than ${MAX_FULL_NAME_LENGTH} characters`;
  return undefined;
}

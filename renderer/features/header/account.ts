import type { AdvisorProfile } from '../profile';

// How the account menu names the advisor.

export function fullName(profile: Pick<AdvisorProfile, 'first_name' | 'last_name'> | null | undefined): string {
  return [profile?.first_name, profile?.last_name].filter((part): part is string => typeof part === 'string' && part.trim() !== '').map((part) => part.trim()).join(' ');
}

/** Up to two letters for the avatar: of the name, else of the e-mail address. */
export function initials(name: string, email: string | null | undefined): string {
  const words = name.split(/\s+/).filter(Boolean);
  if (words.length > 0) return words.slice(0, 2).map((word) => [...word][0].toUpperCase()).join('');
  const first = typeof email === 'string' ? [...email.trim()][0] : undefined;
  return first ? first.toUpperCase() : '?';
}

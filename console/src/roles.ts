import type { Role } from './api';

/** Which roles may open what; the server checks the same for every request. */
export const EVERY: readonly Role[] = ['admin', 'money', 'service'];
export const MONEY: readonly Role[] = ['admin', 'money'];
export const SERVICE: readonly Role[] = ['admin', 'service'];
export const ADMIN: readonly Role[] = ['admin'];

export const allows = (roles: readonly Role[], role: unknown): boolean => roles.includes(role as Role);

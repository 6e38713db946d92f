import { useSyncExternalStore } from 'react';

import { Login } from '../models/Login';

/**
 * The signed-in session of this run, in memory. Requests take their credentials from here and
 * screens their member record; the stores only serve the next start.
 */
export interface Credentials {
  phone: string;
  password: string;
}

export interface State {
  credentials: Credentials | null;
  user: Login | null;
  /** Home runs on the saved record because the register could not be asked. */
  offline: boolean;
}

export const EMPTY_STATE: State = { credentials: null, user: null, offline: false };
let state: State = EMPTY_STATE;
const listeners = new Set<() => void>();

export function setState(next: Partial<State>): void {
  state = { ...state, ...next };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function currentCredentials(): Credentials | null {
  return state.credentials;
}

export function currentUser(): Login | null {
  return state.user;
}

export function isOffline(): boolean {
  return state.offline;
}

/** The current member record; `fallback` until the session holds one. */
export function useCurrentUser(fallback: Login): Login {
  return useSyncExternalStore(subscribe, () => state.user) ?? fallback;
}

/**
 * Whether the signed-in member is an administrator, as the session owner knows it now: tools
 * that need the role follow the session (a reload resumes it after the screen is drawn).
 */
export function useIsAdmin(): boolean {
  const user = useSyncExternalStore(subscribe, () => state.user);
  return user !== null && Login.isAdmin(user);
}

/** The signed-in member's record, or null while no session holds one. */
export function useSessionUser(): Login | null {
  return useSyncExternalStore(subscribe, () => state.user);
}

export function useOffline(): boolean {
  return useSyncExternalStore(subscribe, () => state.offline);
}

export function sessionState(): State {
  return state;
}

export function resetState(): void {
  state = EMPTY_STATE;
  for (const listener of [...listeners]) listener();
}

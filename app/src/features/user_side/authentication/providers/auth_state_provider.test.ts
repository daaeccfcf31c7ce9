/*
 * Checks that the password-hiding flag flips or takes a given value, that listeners hear of
 * repeated values too, and that instances share no state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthStateProvider } from './auth_state_provider';

describe('AuthStateProvider', () => {
  afterEach(() => vi.restoreAllMocks());

  it('starts hidden, flips without a value, takes a given value, and notifies every time', () => {
    const state = new AuthStateProvider();
    const seen: boolean[] = [];
    // Reads the flag inside the callback, so an entry shows the value already set when listeners
    // are told.
    state.addListener(() => seen.push(state.obsecurePassword));
    expect(state.obsecurePassword).toBe(true);

    state.toggleObsecurePassword();
    state.toggleObsecurePassword();
    state.toggleObsecurePassword({ value: true });
    state.toggleObsecurePassword({ value: false });
    state.toggleObsecurePassword({ value: false });

    // From true, two flips give false, true; setting true, false, false then adds an entry each,
    // even where nothing changed.
    expect(seen).toEqual([false, true, true, false, false]);
  });

  it('disposeAuthStates shows the password on that instance only and writes its log line', () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const watched = new AuthStateProvider();
    const other = new AuthStateProvider();

    other.disposeAuthStates();

    expect(other.obsecurePassword).toBe(false);
    expect(watched.obsecurePassword).toBe(true);
    expect(log).toHaveBeenCalledWith('~~~~~~~~~~~~~~ Disposed Auth State Provider! ~~~~~~~~~~~~~~');
  });
});

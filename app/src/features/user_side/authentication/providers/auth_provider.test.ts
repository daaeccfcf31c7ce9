// AuthController against the real local server: each test is a fresh device (session and preferences).
import { isValidElement, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../../server/src/testing';
import { AuthError, type Backend, type DocumentData } from '../../../../config/backend/ports';
import { createTestAccount, localTestBackend, millisecondId, uniqueEmail, type TestAccount } from '../../../../config/backend/testing/accounts';
import { GlobalProvider } from '../../../../config/globals/global_provider';
import { appNavigator } from '../../../../config/globals/navigator';
import { disposeRegistry, lookup } from '../../../../config/globals/registry';
import { PreferencesController, USER_DATA_KEY } from '../../../../config/globals/sp_controller';
import { memoryPreferences, PreferencesStore } from '../../../../config/platform/preferences';
import { AuthController, type SignUpInput } from './auth_provider';
import { FIRST_CLAIM_OFFSET_MS } from '../../../../config/backend/rule_book';

// The snackbar draws nothing without a screen; the messages are what these tests read.
const { messages } = vi.hoisted(() => ({ messages: [] as string[] }));
vi.mock('../../../../config/components/custom_snackbar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../../config/components/custom_snackbar')>()),
  showCustomSnackBar: (message: string) => {
    messages.push(message);
  },
}));

const PASSWORD = 'first-Passw0rd';

interface Device {
  backend: Backend;
  prefs: PreferencesController;
  store: PreferencesStore;
  controller: AuthController;
}

async function newDevice(server: TestServer): Promise<Device> {
  const backend = localTestBackend(server.url);
  const store = await PreferencesStore.open(memoryPreferences());
  const prefs = new PreferencesController(store);
  return { backend, prefs, store, controller: new AuthController({ backend, prefs }) };
}

/** Every value the loading flag took since the test began. */
let loading: boolean[] = [];
/** The developer-log lines written since the test began. */
let debugLines: string[] = [];

beforeEach(() => {
  messages.length = 0;
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => {
    debugLines.push(line);
  });
  disposeRegistry();
  const global = lookup(GlobalProvider);
  loading = [];
  global.addListener(() => loading.push(global.isLoading));
  // Closes what an earlier test left open.
  appNavigator.replaceAll(() => null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Waits out the sign-in's 3-second settle, so its message lands in the test that caused it. */
async function settleSignIn(): Promise<void> {
  await vi.waitFor(() => expect(messages).toContain('Login Successful!'), { timeout: 6000, interval: 50 });
}

interface ShownDialog {
  title: string;
  message: string;
  onOk: () => void;
  action?: { label: string; onPress: () => Promise<void> };
}

function openDialogs(): ShownDialog[] {
  return appNavigator.snapshot().dialogs.map((dialog) => {
    const element = dialog.render(dialog.handle);
    if (!isValidElement(element)) throw new Error('dialog without an element');
    return (element as ReactElement<ShownDialog>).props;
  });
}

function signUpInput(overrides: Partial<SignUpInput> = {}): SignUpInput {
  return { confirmPassword: PASSWORD, email: uniqueEmail('signup'), name: 'New Investor', password: PASSWORD, referralId: '', ...overrides };
}

describe('AuthController', () => {
  let server: TestServer;
  let admin: TestAccount;

  beforeAll(async () => {
    server = await startTestServer();
    admin = await createTestAccount(server, { admin: true });
  });
  afterAll(async () => {
    await admin?.backend.close();
    await server?.close();
  });

  /** The users document with this e-mail, read as an administrator. */
  async function profileOf(email: string): Promise<{ id: string; data: DocumentData } | undefined> {
    return (await admin.backend.store.query('users', { field: 'email', op: '==', value: email }))[0];
  }

  async function mailsTo(email: string) {
    return (await server.mailbox()).filter((mail) => mail.to === email);
  }

  async function expectNothingCreated(email: string): Promise<void> {
    expect(await profileOf(email)).toBeUndefined();
    expect(await mailsTo(email)).toEqual([]);
    const probe = localTestBackend(server.url);
    await expect(probe.auth.signIn(email, PASSWORD)).rejects.toMatchObject({ code: 'invalid-credential' });
    await probe.close();
  }

  /** Signs up through the controller on a device of its own; yields the new user id. */
  async function signUp(input: SignUpInput): Promise<string> {
    const device = await newDevice(server);
    await device.controller.signUpWithEmailAndPassword(input);
    await device.backend.close();
    const profile = await profileOf(input.email);
    if (!profile) throw new Error(`sign-up of ${input.email} made no profile (${messages.join(' | ')})`);
    return profile.id;
  }

  describe('signUpWithEmailAndPassword', () => {
    it.each<[string, Partial<SignUpInput>, string]>([
      ['no name', { name: '' }, 'All fields are required!'],
      ['no e-mail', { email: '' }, 'All fields are required!'],
      ['no password', { password: '' }, 'All fields are required!'],
      ['no confirmation', { confirmPassword: '' }, 'All fields are required!'],
      ['different passwords', { confirmPassword: `${PASSWORD} ` }, 'Passwords do not match!'],
      ['passwords differing in letter case', { confirmPassword: PASSWORD.toUpperCase() }, 'Passwords do not match!'],
    ])('%s: says so and creates nothing', async (_case, overrides, message) => {
      const device = await newDevice(server);
      const input = signUpInput(overrides);

      await device.controller.signUpWithEmailAndPassword(input);

      expect(messages).toEqual([message]);
      expect(loading).toEqual([false]);
      if (input.email !== '') await expectNothingCreated(input.email);
      expect(await device.backend.auth.currentUser()).toBeNull();
      await device.backend.close();
    });

    it('creates the account, its users, balance and referral-id documents, mails the link and shows the dialog', async () => {
      const device = await newDevice(server);
      const input = signUpInput({ name: ' Ann  Lee ' });
      const before = Date.now();

      await device.controller.signUpWithEmailAndPassword(input);

      expect(messages).toEqual([]);
      expect(loading).toEqual([true, false]);
      const profile = await profileOf(input.email);
      expect(profile).toBeDefined();
      const id = profile!.id;
      expect(Number(id)).toBeGreaterThanOrEqual(before);
      expect(Object.keys(profile!.data)).toEqual(['referredBy', 'referrals', 'email', 'image', 'id', 'createdAt', 'name', 'role']);
      expect(profile!.data).toMatchObject({ referredBy: '', referrals: [], email: input.email, image: '', id, name: ' Ann  Lee ', role: 'User' });

      const balance = (await admin.backend.store.getDoc('balance', id)).data!;
      expect(Object.keys(balance)).toEqual(['totalBalance', 'get_profit_createdAt', 'withdrawal_createdAt', 'referrals_profit', 'deposits', 'withdraws']);
      expect(balance).toMatchObject({ totalBalance: 0, referrals_profit: 0, deposits: [], withdraws: [] });
      const joined = (balance.withdrawal_createdAt as { toMillis(): number }).toMillis();
      expect(joined - (balance.get_profit_createdAt as { toMillis(): number }).toMillis()).toBe(FIRST_CLAIM_OFFSET_MS);

      const anyone = localTestBackend(server.url);
      expect((await anyone.store.getDoc('referral_ids', id)).data).toEqual({ userId: id });
      await anyone.close();

      const mails = await mailsTo(input.email);
      expect(mails).toHaveLength(1);
      expect(mails[0]!.links.some((link) => link.includes('mode=verifyEmail'))).toBe(true);

      // Signed in but unverified, with no stored record: the user must sign in.
      expect(await device.backend.auth.currentUser()).toMatchObject({ email: input.email, emailVerified: false });
      expect(device.store.getString(USER_DATA_KEY)).toBeNull();

      const [dialog, ...others] = openDialogs();
      expect(others).toEqual([]);
      expect(dialog).toMatchObject({
        title: 'Account Created',
        message: `A verification email has been sent to ${input.email}. Please verify your email before logging in.`,
      });
      dialog!.onOk();
      expect(appNavigator.openDialogs).toBe(0);
      await vi.waitFor(() => expect(appNavigator.screenNames).toEqual(['signIn']));
      await device.backend.close();
    });

    it('closed by back or a tap outside, the "Account Created" dialog still leads to sign-in', async () => {
      const device = await newDevice(server);
      appNavigator.replaceAll('signUp');
      await device.controller.signUpWithEmailAndPassword(signUpInput());
      expect(openDialogs().map((d) => d.title)).toEqual(['Account Created']);
      expect(appNavigator.back()).toBe(true);
      expect(appNavigator.openDialogs).toBe(0);
      await vi.waitFor(() => expect(appNavigator.screenNames).toEqual(['signIn']));
      await device.backend.close();
    });

    it.each([
      ['an id no account has', '1700000000000'],
      ['text that cannot be an id', '17 00/00'],
    ])('%s as referral id: "Invalid Referral ID!" and nothing is created', async (_case, referralId) => {
      const device = await newDevice(server);
      const input = signUpInput({ referralId });

      await device.controller.signUpWithEmailAndPassword(input);

      expect(messages).toEqual(['Invalid Referral ID!']);
      expect(loading).toEqual([true, false]);
      expect(openDialogs()).toEqual([]);
      await expectNothingCreated(input.email);
      await device.backend.close();
    });

    it('a valid referral id is kept in "referredBy"; the referral joins the end of the referrer\'s "referrals" once the new account, verified, signs in', async () => {
      const referrerEmail = uniqueEmail('referrer');
      const referrerId = await signUp(signUpInput({ email: referrerEmail }));
      const firstInput = signUpInput({ referralId: referrerId });
      const secondInput = signUpInput({ referralId: referrerId });
      const first = await signUp(firstInput);
      const second = await signUp(secondInput);
      const referrals = async () => (await admin.backend.store.getDoc('users', referrerId)).data!.referrals;

      expect((await admin.backend.store.getDoc('users', second)).data!.referredBy).toBe(referrerId);
      // Not verified yet: the referrals do not count.
      expect(await referrals()).toEqual([]);
      expect(messages).toEqual([]);

      // A sign-up that fails after the referral check leaves no id behind.
      const taken = await newDevice(server);
      await taken.controller.signUpWithEmailAndPassword(signUpInput({ email: referrerEmail, referralId: referrerId }));
      expect(messages).toEqual(['The email address is already in use.']);
      await taken.backend.close();

      // Each counts at its first verified sign-in, in that order; a second sign-in adds nothing.
      for (const input of [secondInput, firstInput, secondInput]) {
        await server.verifyEmail(input.email).catch(() => undefined);
        messages.length = 0;
        const device = await newDevice(server);
        await device.controller.signInWithEmailAndPassword({ email: input.email, password: PASSWORD });
        await settleSignIn();
        await device.backend.close();
      }
      expect(await referrals()).toEqual([second, first]);

      // The referrer signs in with its count in the stored record.
      await server.verifyEmail(referrerEmail);
      messages.length = 0;
      const device = await newDevice(server);
      await device.controller.signInWithEmailAndPassword({ email: referrerEmail, password: PASSWORD });
      await settleSignIn();
      expect(JSON.parse(device.store.getString(USER_DATA_KEY)!)).toMatchObject({ id: referrerId, referrals: '2', referredBy: '' });
      await device.backend.close();
    });

    it('a commit the server refuses keeps the account: the same e-mail and password signing up again finish it', async () => {
      // A referral id whose profile is gone: the check passes, the server refuses the new profile.
      const orphan = millisecondId();
      server.services.store.put('referral_ids', orphan, { userId: orphan });
      const input = signUpInput({ referralId: orphan });
      const device = await newDevice(server);

      await device.controller.signUpWithEmailAndPassword(input);

      expect(messages).toHaveLength(1);
      expect(messages[0]).toBe('An error occurred: This is not allowed for your account.');
      expect(loading).toEqual([true, false]);
      expect(openDialogs()).toEqual([]);
      expect(await profileOf(input.email)).toBeUndefined();
      expect(await device.backend.auth.currentUser()).toBeNull();
      await device.backend.close();

      // Another password cannot take the unfinished account; the right one finishes it.
      messages.length = 0;
      const stranger = await newDevice(server);
      await stranger.controller.signUpWithEmailAndPassword({ ...input, referralId: '', password: 'other-Passw0rd', confirmPassword: 'other-Passw0rd' });
      expect(messages).toEqual(['The email address is already in use.']);
      expect(await profileOf(input.email)).toBeUndefined();
      await stranger.backend.close();

      messages.length = 0;
      const id = await signUp({ ...input, referralId: '' });
      expect(messages).toEqual([]);
      expect((await admin.backend.store.getDoc('balance', id)).exists).toBe(true);

      // Once finished, the e-mail is in use for good, whatever the password.
      const again = await newDevice(server);
      await again.controller.signUpWithEmailAndPassword({ ...input, referralId: '' });
      expect(messages).toEqual(['The email address is already in use.']);
      expect(await again.backend.auth.currentUser()).toBeNull();
      await again.backend.close();
    });

    it('reports a malformed e-mail by its message, after the overlay was up', async () => {
      const device = await newDevice(server);
      await device.controller.signUpWithEmailAndPassword(signUpInput({ email: 'not-an-email' }));
      expect(messages).toEqual(['The email address is badly formatted.']);
      expect(loading).toEqual([true, false]);
      await device.backend.close();
    });
  });

  describe('signInWithEmailAndPassword', () => {
    let investor: TestAccount;
    let unverified: TestAccount;

    beforeAll(async () => {
      investor = await createTestAccount(server, { password: PASSWORD, name: 'Ivy Investor' });
      unverified = await createTestAccount(server, { password: PASSWORD, verified: false });
    });
    afterAll(async () => {
      await investor?.backend.close();
      await unverified?.backend.close();
    });

    it.each([
      ['no e-mail', '', PASSWORD],
      ['no password', 'someone@example.com', ''],
    ])('%s: "Email & Password Required!" without the overlay', async (_case, email, password) => {
      const device = await newDevice(server);
      expect(await device.controller.signInWithEmailAndPassword({ email, password })).toBeNull();
      expect(messages).toEqual(['Email & Password Required!']);
      expect(loading).toEqual([false]);
      await device.backend.close();
    });

    it('an unverified e-mail gets the "Verify Email" dialog, no record and no new mail', async () => {
      const device = await newDevice(server);
      const mailsBefore = (await mailsTo(unverified.email)).length;

      const user = await device.controller.signInWithEmailAndPassword({ email: unverified.email, password: PASSWORD });

      expect(user).toMatchObject({ email: unverified.email, emailVerified: false });
      expect(loading).toEqual([true, false]);
      expect(messages).toEqual([]);
      const [dialog] = openDialogs();
      expect(dialog).toMatchObject({ title: 'Verify Email', message: 'Please verify your email before logging in.' });
      dialog!.onOk();
      expect(appNavigator.openDialogs).toBe(0);
      expect(device.store.getString(USER_DATA_KEY)).toBeNull();
      expect(await mailsTo(unverified.email)).toHaveLength(mailsBefore);
      await device.backend.close();
    });

    it('"Send Again" past the hourly quota of mails is refused in words, and the dialog stays', async () => {
      const strict = await startTestServer({ mailsPerAddressPerHour: 1 });
      const account = await createTestAccount(strict, { password: PASSWORD, verified: false });
      const device = await newDevice(strict);
      const outcomes: string[] = [];
      for (let press = 0; press < 2 && !outcomes.includes('Too many requests. Please try again later.'); press += 1) {
        if (appNavigator.openDialogs === 0) await device.controller.signInWithEmailAndPassword({ email: account.email, password: PASSWORD });
        messages.length = 0;
        await openDialogs()[0]!.action!.onPress();
        outcomes.push(...messages);
      }
      expect(outcomes.at(-1)).toBe('Too many requests. Please try again later.');
      expect(openDialogs().map((d) => d.title)).toEqual(['Verify Email']);
      appNavigator.back();
      await device.backend.close();
      await account.backend.close();
      await strict.close();
    });

    it('"Send Again" in the "Verify Email" dialog mails a new link to the signed-in account and closes it', async () => {
      const device = await newDevice(server);
      await device.controller.signInWithEmailAndPassword({ email: unverified.email, password: PASSWORD });
      const mailsBefore = (await mailsTo(unverified.email)).length;
      const [dialog] = openDialogs();
      expect(dialog!.action?.label).toBe('Send Again');

      await dialog!.action!.onPress();
      expect(messages).toEqual([`A new verification email has been sent to ${unverified.email}.`]);
      expect(appNavigator.openDialogs).toBe(0);
      const mails = await mailsTo(unverified.email);
      expect(mails).toHaveLength(mailsBefore + 1);
      expect(mails.at(-1)!.links.some((link) => link.includes('mode=verifyEmail'))).toBe(true);
      await device.backend.close();
    });

    it('a verified account: the record in its order, the overlay until "Login Successful!", then the dashboard', async () => {
      const device = await newDevice(server);

      const user = await device.controller.signInWithEmailAndPassword({ email: investor.email, password: PASSWORD });

      expect(user).toMatchObject({ email: investor.email, emailVerified: true });
      const record = JSON.stringify({ id: investor.id, email: investor.email, name: 'Ivy Investor', image: '', role: 'User', referrals: '0', referredBy: '' });
      expect(device.store.getString(USER_DATA_KEY)).toBe(record);
      expect(debugLines).toContain(`STOREING USER TO SHARED PREFS : ${record}`);
      expect(loading).toEqual([true]);
      expect(messages).toEqual([]);

      await vi.waitFor(() => expect(messages).toEqual(['Login Successful!']), { timeout: 6000, interval: 50 });
      expect(loading).toEqual([true, false]);
      await vi.waitFor(() => expect(appNavigator.screenNames).toEqual(['dashboard']), {
        timeout: 6000,
        interval: 50,
      });
      await device.backend.close();
    });

    it('a wrong password says "Invalid Credential"', async () => {
      const device = await newDevice(server);
      expect(await device.controller.signInWithEmailAndPassword({ email: investor.email, password: 'wrong-password' })).toBeNull();
      expect(messages).toEqual(['Invalid Credential']);
      expect(debugLines).toContain('invalid-credential');
      expect(loading).toEqual([true, false]);
      expect(device.store.getString(USER_DATA_KEY)).toBeNull();
      await device.backend.close();
    });

    it('the e-mail in another letter case finds no profile: the overlay ends with "An error occurred. Please try again." and no record', async () => {
      const device = await newDevice(server);
      const email = investor.email.toUpperCase();

      expect(await device.controller.signInWithEmailAndPassword({ email, password: PASSWORD })).toBeNull();

      expect(loading).toEqual([true, false]);
      expect(messages).toEqual(['An error occurred. Please try again.']);
      expect(device.store.getString(USER_DATA_KEY)).toBeNull();
      await device.backend.close();
    });

    it('repeated wrong passwords end in "Too many requests. Please try again later."', async () => {
      const target = await createTestAccount(server, { password: PASSWORD });
      const device = await newDevice(server);
      for (let attempt = 0; attempt < 30 && !messages.includes('Too many requests. Please try again later.'); attempt++) {
        await device.controller.signInWithEmailAndPassword({ email: target.email, password: `wrong-${attempt}` });
      }
      expect(messages.at(-1)).toBe('Too many requests. Please try again later.');
      expect(new Set(messages.slice(0, -1))).toEqual(new Set(['Invalid Credential']));
      expect(loading.at(-1)).toBe(false);
      await target.backend.close();
      await device.backend.close();
    });
  });

  describe('resetPassword', () => {
    it('an empty e-mail says "Email Required!" and leaves the loading flag alone', async () => {
      const device = await newDevice(server);
      await device.controller.resetPassword({ email: '' });
      expect(messages).toEqual(['Email Required!']);
      expect(loading).toEqual([]);
      await device.backend.close();
    });

    it('sends the reset mail, then closes the dialog and says so', async () => {
      const account = await createTestAccount(server, { password: PASSWORD });
      const device = await newDevice(server);
      const closed = vi.fn();

      await device.controller.resetPassword({ email: account.email, dialog: { close: closed } });

      expect(closed).toHaveBeenCalledTimes(1);
      expect(messages).toEqual(['Password reset email sent!']);
      expect(loading).toEqual([true, false]);
      const resets = (await mailsTo(account.email)).filter((mail) => mail.links.some((link) => link.includes('mode=resetPassword')));
      expect(resets).toHaveLength(1);
      await account.backend.close();
      await device.backend.close();
    });

    it('a malformed e-mail gets its message and the dialog stays', async () => {
      const device = await newDevice(server);
      const closed = vi.fn();
      await device.controller.resetPassword({ email: 'nobody', dialog: { close: closed } });
      expect(closed).not.toHaveBeenCalled();
      expect(messages).toEqual(['The email address is badly formatted.']);
      expect(loading).toEqual([true, false]);
      await device.backend.close();
    });
  });

  describe('changePassword', () => {
    /** A device where the account is signed in and its record stored, as sign-in leaves it. */
    async function signedInDevice(account: TestAccount): Promise<Device> {
      const device = await newDevice(server);
      await device.backend.auth.signIn(account.email, account.password);
      await device.prefs.saveUserData({ id: account.id, email: account.email });
      return device;
    }

    it('re-authenticates and sets the new password, which then signs in', async () => {
      const account = await createTestAccount(server, { password: PASSWORD });
      const device = await signedInDevice(account);

      await device.controller.changePassword({ newPassword: 'second-Passw0rd', oldPassword: PASSWORD });

      expect(messages).toEqual(['Password updated successfully!']);
      expect(debugLines).toContain('Password updated successfully!');
      expect(loading).toEqual([true, false]);
      const fresh = localTestBackend(server.url);
      await expect(fresh.auth.signIn(account.email, PASSWORD)).rejects.toBeInstanceOf(AuthError);
      await expect(fresh.auth.signIn(account.email, 'second-Passw0rd')).resolves.toMatchObject({ email: account.email });
      await fresh.close();
      await account.backend.close();
      await device.backend.close();
    });

    it('a wrong old password shows "Error: " and the failure\'s text, and changes nothing', async () => {
      const account = await createTestAccount(server, { password: PASSWORD });
      const device = await signedInDevice(account);

      await device.controller.changePassword({ newPassword: 'second-Passw0rd', oldPassword: 'not-it' });

      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatch(/^Error: \S/);
      expect(debugLines).toContain(messages[0]);
      expect(loading).toEqual([true, false]);
      const fresh = localTestBackend(server.url);
      await expect(fresh.auth.signIn(account.email, PASSWORD)).resolves.toMatchObject({ email: account.email });
      await fresh.close();
      await account.backend.close();
      await device.backend.close();
    });

    it('without a stored record or a signed-in account: asks to log in again and clears the flag', async () => {
      const account = await createTestAccount(server, { password: PASSWORD });
      const device = await signedInDevice(account);
      const emptyPrefs = new PreferencesController(await PreferencesStore.open(memoryPreferences()));

      await new AuthController({ backend: device.backend, prefs: emptyPrefs }).changePassword({ newPassword: 'second-Passw0rd', oldPassword: PASSWORD });
      await device.backend.auth.signOut();
      await device.controller.changePassword({ newPassword: 'second-Passw0rd', oldPassword: PASSWORD });

      expect(messages).toEqual(['Please log in again to change the password.', 'Please log in again to change the password.']);
      expect(loading).toEqual([true, false, true, false]);
      const fresh = localTestBackend(server.url);
      await expect(fresh.auth.signIn(account.email, PASSWORD)).resolves.toMatchObject({ email: account.email });
      await fresh.close();
      await account.backend.close();
      await device.backend.close();
    });

    it('a stored record that cannot be read clears the flag and says "An error occurred. Please try again."', async () => {
      const account = await createTestAccount(server, { password: PASSWORD });
      const device = await signedInDevice(account);
      await device.store.setString(USER_DATA_KEY, '{not json');

      await device.controller.changePassword({ newPassword: 'second-Passw0rd', oldPassword: PASSWORD });

      expect(messages).toEqual(['An error occurred. Please try again.']);
      expect(loading).toEqual([true, false]);
      await account.backend.close();
      await device.backend.close();
    });
  });
});

describe('AuthController.changePassword after the recent-login window', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Every session is already older than the window, re-authentication included.
    server = await startTestServer({ recentLoginMs: -1 });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('says "Please log in again to change the password." and keeps the old password', async () => {
    const account = await createTestAccount(server, { password: PASSWORD });
    const device = await newDevice(server);
    await device.backend.auth.signIn(account.email, PASSWORD);
    await device.prefs.saveUserData({ id: account.id, email: account.email });

    await device.controller.changePassword({ newPassword: 'second-Passw0rd', oldPassword: PASSWORD });

    expect(messages).toEqual(['Please log in again to change the password.']);
    expect(debugLines).toContain('Please log in again to change the password. requires-recent-login');
    expect(loading).toEqual([true, false]);
    const fresh = localTestBackend(server.url);
    await expect(fresh.auth.signIn(account.email, PASSWORD)).resolves.toMatchObject({ email: account.email });
    await fresh.close();
    await account.backend.close();
    await device.backend.close();
  });
});

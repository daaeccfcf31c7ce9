// Who may store which files: pictures only, deposits into the owner's own names, the profile
// picture under the owner's own id, banners by administrators, nothing replaced by another.
import { millisecondId } from '../accounts';
import type { TestAccount } from '../accounts';
import type { RuleCase, RuleWorld } from '../rule_case';

/**
 * Uploads one object per row and names the outcome expected of the storage rules. `row` works out
 * the object's name while arranging and keeps it for the act, since a name may depend on an
 * account's id or on an upload made just before. `put` sends the bytes as the chosen account. The
 * `stored…` helpers and `alicePicture` upload first and return the name, so the act meets a name
 * already taken.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
const TEXT = new TextEncoder().encode('not a picture');

type Who = 'alice' | 'bob' | 'admin' | 'admin2' | 'carol' | 'anon';
/**
 * Signed out, the world's `anon` is itself the backend; an account carries its own in `backend`.
 * The type stays `image/png` unless given, which is how the text row sends other bytes under an
 * image type.
 */
const put = (w: RuleWorld, who: Who, folder: string, name: string, bytes = PNG, type = 'image/png') =>
  (who === 'anon' ? w.anon : (w[who] as TestAccount).backend).files.put(folder, name, bytes, type);
/**
 * The owner is a parameter and not the uploader, so bob can try a name that starts with alice's
 * id.
 */
const depositName = (owner: TestAccount) => `${owner.id}_${millisecondId()}`;

/**
 * `arrange` has to run before `act`, which would otherwise upload under an empty name. Left out,
 * `bytes` falls back to the picture.
 */
function row(name: string, who: Who, folder: string, object: (w: RuleWorld) => Promise<string> | string, outcome: RuleCase['outcome'], bytes?: typeof PNG): RuleCase {
  let target = '';
  return {
    name,
    outcome,
    files: true,
    arrange: async (w) => (target = await object(w)),
    act: (w) => put(w, who, folder, target, bytes),
  };
}
/** A deposit screenshot alice has stored. */
const storedDeposit = async (w: RuleWorld) => {
  // Made once and returned: a second call could give another name, and the act would then meet no
  // conflict.
  const name = depositName(w.alice);
  await put(w, 'alice', 'deposits', name);
  return name;
};
/**
 * Stored by `admin`, so for alice and for `admin2` it is another's object.
 */
const storedBanner = async (w: RuleWorld) => {
  const name = `banner${millisecondId()}`;
  await put(w, 'admin', 'banners', name);
  return name;
};
/**
 * The name is fixed by the id, so the act replaces this same object: allowed for alice herself,
 * refused for bob.
 */
const alicePicture = async (w: RuleWorld) => {
  await put(w, 'alice', 'profile', `${w.alice.id}.jpg`);
  return `${w.alice.id}.jpg`;
};

/**
 * Three refusals are told apart: `already-exists` for alice's own name once taken,
 * `invalid-argument` for bytes that are no picture, and `permission-denied` where the account may
 * not write that name at all, even if it is taken.
 */
export const files: RuleCase[] = [
  row('a verified investor adds a deposit screenshot under its own id', 'alice', 'deposits', (w) => depositName(w.alice), 'allowed'),
  row("a deposit screenshot under another's id", 'bob', 'deposits', (w) => depositName(w.alice), 'permission-denied'),
  row('a deposit screenshot under a bare number', 'alice', 'deposits', () => millisecondId(), 'permission-denied'),
  // A taken name is a conflict (the uploader takes another name); the object stays as it was.
  row('nobody overwrites a screenshot, not even its owner', 'alice', 'deposits', storedDeposit, 'already-exists'),
  row('an unverified account cannot upload', 'carol', 'deposits', (w) => depositName(w.carol), 'permission-denied'),
  row('signed out cannot upload', 'anon', 'deposits', () => `1_${millisecondId()}`, 'permission-denied'),
  row('text under an image type', 'alice', 'deposits', (w) => depositName(w.alice), 'invalid-argument', TEXT),
  row('owner stores its profile picture', 'alice', 'profile', (w) => `${w.alice.id}.jpg`, 'allowed'),
  row('and replaces it', 'alice', 'profile', alicePicture, 'allowed'),
  row("another cannot replace someone's picture", 'bob', 'profile', alicePicture, 'permission-denied'),
  row("nobody stores a picture under another's id", 'bob', 'profile', (w) => `${w.carol.id}.jpg`, 'permission-denied'),
  row('its own id without the extension', 'alice', 'profile', (w) => w.alice.id, 'permission-denied'),
  row('a made-up name', 'alice', 'profile', () => 'avatar.jpg', 'permission-denied'),
  row('investors cannot add banners', 'alice', 'banners', () => millisecondId(), 'permission-denied'),
  row('an unverified account cannot add one', 'carol', 'banners', () => millisecondId(), 'permission-denied'),
  row('admins add banners', 'admin', 'banners', () => `banner${millisecondId()}`, 'allowed'),
  row('an investor cannot overwrite a banner', 'alice', 'banners', (w) => storedBanner(w), 'permission-denied'),
  row("another administrator cannot overwrite it (nobody replaces another's object)", 'admin2', 'banners', (w) => storedBanner(w), 'permission-denied'),
];

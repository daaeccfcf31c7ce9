/*
 * Lets an administrator pick a new role for one account in a dialog. The choice is held in
 * AdminHomeProvider rather than in the component, so the select, the effect that presets it and
 * the save all read and write the same value.
 */
import { useEffect } from 'react';
import { CustomButton } from '../../../../../config/components/custom_button';
import { useProvider, useWatch } from '../../../../../config/globals/app_providers';
import { GlobalProvider } from '../../../../../config/globals/global_provider';
import { LoadingOverlay } from '../../../../../config/globals/loading_overlay';
import { showDialog, type DialogHandle } from '../../../../../config/globals/navigator';
import { AppColors } from '../../../../../config/utils/app_colors';
import { AdminHomeProvider } from '../../providers/admin_home_provider';

const ROLES = ['Admin', 'User'] as const;

export function ChangeRoleAlert({ dialog, userId, role }: { dialog: DialogHandle; userId: string; role: string }) {
  const home = useWatch(useProvider(AdminHomeProvider));
  const global = useWatch(useProvider(GlobalProvider));
  // The choice starts at the user's current role.
  useEffect(() => home.setSelectedRole(role), [home, role, global.isLoading]);
  // The chosen role is read from the provider at the moment of the tap. The dialog closes right
  // after the update is started, without waiting for its result.
  const save = () => {
    void home.updateUserRole(dialog, userId, home.selectedRole);
    dialog.close();
  };
  // When the selected role is neither "Admin" nor "User", a hidden option carries that value.
  // Without it the select would have no match and the browser would show "Admin" as if it had been
  // chosen.
  return (
    <div className="admin-alert">
      <LoadingOverlay isLoading={global.isLoading} inDialog>
        <div className="admin-alert__body">
          <h2 className="admin-alert__title">Change Role</h2>
          <p className="admin-alert__text">Select a role for this user.</p>
          <select
            className="admin-alert__select"
            aria-label="Role"
            value={home.selectedRole}
            onChange={(e) => home.setSelectedRole(e.target.value)}
          >
            {!ROLES.includes(home.selectedRole as (typeof ROLES)[number]) && <option value={home.selectedRole} hidden />}
            {ROLES.map((r) => (
              <option key={r} value={r}>
                {r}
              </option>
            ))}
          </select>
          <div className="admin-alert__actions">
            <CustomButton text="Cancel" backgroundColor={AppColors.red} onPressed={() => dialog.close()} />
            <CustomButton text="Save" backgroundColor={AppColors.navy} onPressed={save} needsConnection />
          </div>
        </div>
      </LoadingOverlay>
    </div>
  );
}

export function showChangeRoleAlert(userId: string, role: string): Promise<void> {
  return showDialog((dialog) => <ChangeRoleAlert dialog={dialog} userId={userId} role={role} />);
}

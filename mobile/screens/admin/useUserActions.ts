import type { ManagedUser } from '@zelqor/wire';
import type { UserEditForm } from './adminTypes';
import { useCallback, useMemo, useState, type Dispatch, type SetStateAction } from 'react';

import { showAlert } from '../../core/platform/alert';
import { api } from '../../core/api/api';
import { useAction } from '../../core/api/useAction';
import { EMPTY_EDIT_FORM } from './adminTypes';
import { editFormFor, updateBody, withUpdate, withVerification, withoutUser } from './userEdits';

/**
 * The users tab's actions and the edit dialog's state. Every action sends one request and, on
 * success, patches the console's user list in place; none reloads it. Verify and delete run per
 * account: a press for an account whose request runs is ignored, so two quick taps never flip a
 * verification twice, while a press for another account sends its own request. The edit dialog's
 * update runs one at a time.
 */
export function useUserActions(setUserList: Dispatch<SetStateAction<ManagedUser[]>>) {
  const [editDialogVisible, setEditDialogVisible] = useState(false);
  const [editedUser, setEditedUser] = useState<ManagedUser | undefined>(undefined);
  const [editForm, setEditForm] = useState<UserEditForm>(EMPTY_EDIT_FORM);

  const verify = useAction(
    async (id: number) => {
      const answer = await api.verifyUser(id);
      // Only a switch that the service reports as made changes the card.
      if (answer?.status === 'success' && typeof answer.is_verified === 'boolean') {
        const isVerified = answer.is_verified;
        setUserList((list) => withVerification(list, id, isVerified));
      }
    },
    {
      onError: { title: 'Error', message: 'Failed to toggle verification' },
      recordOf: (id) => id,
    },
  );

  const remove = useAction(
    async (id: number) => {
      await api.deleteUser(id);
      setUserList((list) => withoutUser(list, id));
    },
    { onError: { title: 'Error', message: 'Failed to delete user' }, recordOf: (id) => id },
  );

  const update = useAction(
    async (id: number, form: UserEditForm) => {
      await api.updateUser(id, updateBody(form));
      setUserList((list) => withUpdate(list, id, form));
      // Closes the dialog; a console left meanwhile ignores it.
      setEditDialogVisible(false);
      showAlert('Success', 'User profile updated');
    },
    { onError: { title: 'Error', message: 'Failed to update user' } },
  );

  const oneTimePassword = useAction(
    async (id: number, password: string) => {
      await api.setOneTimePassword(id, password);
      showAlert(
        'One-Time Password Set',
        'The account must choose a new password at its next sign-in. Its sessions have ended.',
      );
    },
    { onError: { title: 'Error', message: 'Failed to set the one-time password' } },
  );

  const handleToggleVerify = verify.run;
  const deleteUser = remove.run;

  const handleDeleteUser = useCallback(
    (user: ManagedUser) => {
      if (user.is_protected === true) {
        showAlert('Forbidden', 'This superadmin account is protected and cannot be deleted.');
        return;
      }
      showAlert('Delete User', `Are you sure you want to delete ${user.email}?`, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => deleteUser(user.id) },
      ]);
    },
    [deleteUser],
  );

  const openEditDialog = useCallback((user: ManagedUser) => {
    setEditedUser(user);
    setEditForm(editFormFor(user));
    setEditDialogVisible(true);
  }, []);

  const closeEditDialog = useCallback(() => setEditDialogVisible(false), []);

  const setEditField = useCallback((key: keyof UserEditForm, value: string) => {
    setEditForm((form) => ({ ...form, [key]: value }));
  }, []);

  const verifyingIds = useMemo(() => verify.running.map(([id]) => id), [verify.running]);
  const deletingIds = useMemo(() => remove.running.map(([id]) => id), [remove.running]);

  const runUpdate = update.run;
  const handleUpdateUser = useCallback(() => {
    if (editedUser === undefined) return;
    runUpdate(editedUser.id, editForm);
  }, [editedUser, editForm, runUpdate]);

  const runOneTimePassword = oneTimePassword.run;
  const handleSetOneTimePassword = useCallback(
    (password: string) => {
      if (editedUser === undefined) return;
      runOneTimePassword(editedUser.id, password);
    },
    [editedUser, runOneTimePassword],
  );

  return {
    handleSetOneTimePassword,
    settingPassword: oneTimePassword.busy,
    handleToggleVerify,
    handleDeleteUser,
    openEditDialog,
    handleUpdateUser,
    closeEditDialog,
    setEditField,
    editDialogVisible,
    editedUser,
    editForm,
    verifyingIds,
    deletingIds,
    updating: update.busy,
  };
}

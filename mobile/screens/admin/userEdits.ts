import type { ManagedUser, UserProfile } from '@zelqor/wire';
import type { UserEditForm } from './adminTypes';

// How the users tab's actions change the list in place. Each takes the list as it stands when the
// service's answer arrives, so patches of other actions and a reload that landed meanwhile stay.
// An answer for an account that is no longer listed changes nothing.

/** The edit dialog's fields for one account; `company_website` is sent back as loaded. */
export function editFormFor(user: ManagedUser): UserEditForm {
  const profile = user.profile;
  return {
    full_name: profile?.full_name ?? '',
    phone: profile?.phone ?? '',
    address: profile?.address ?? '',
    dob: profile?.dob ?? '',
    company_website: profile?.company_website ?? '',
    role: user.role ?? '',
    status: user.status ?? '',
  };
}

/** The update request's body: the seven keys, always in this order. */
export function updateBody(form: UserEditForm): UserEditForm {
  return {
    full_name: form.full_name,
    phone: form.phone,
    address: form.address,
    dob: form.dob,
    company_website: form.company_website,
    role: form.role,
    status: form.status,
  };
}

export function withVerification(
  list: readonly ManagedUser[],
  id: number,
  isVerified: boolean,
): ManagedUser[] {
  return list.map((user) =>
    user.id === id
      ? { ...user, profile: { ...(user.profile ?? {}), is_verified: isVerified } as UserProfile }
      : user,
  );
}

export function withUpdate(
  list: readonly ManagedUser[],
  id: number,
  form: UserEditForm,
): ManagedUser[] {
  return list.map((user) =>
    user.id === id
      ? ({
          ...user,
          role: form.role,
          status: form.status,
          profile: { ...(user.profile ?? {}), ...form },
        } as ManagedUser)
      : user,
  );
}

export function withoutUser(list: readonly ManagedUser[], id: number): ManagedUser[] {
  return list.filter((user) => user.id !== id);
}

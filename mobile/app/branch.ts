/** Which branch of the app the sign-in state opens. Roles compare as exact, case-sensitive text. */
export type Branch = 'auth' | 'customer' | 'technician' | 'admin';

export function chooseBranch(userToken: string | null, userRole: string | null): Branch {
  if (!userToken) return 'auth';
  switch (userRole) {
    case 'customer':
      return 'customer';
    case 'technician':
      return 'technician';
    case 'admin':
      return 'admin';
    default:
      return 'auth';
  }
}

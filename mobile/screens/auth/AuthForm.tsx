import type { ReactNode } from 'react';

export interface AuthFormProps {
  /** The form's main action (sign in, register). */
  onSubmit: () => void;
  /** The form's name for assistive technology and password managers. */
  label: string;
  children: ReactNode;
}

/**
 * Phones: the fields as they are (the keyboard's submit key on the last field runs the action).
 * Browsers get a <form> around them (AuthForm.web.tsx).
 */
export default function AuthForm({ children }: AuthFormProps) {
  return <>{children}</>;
}

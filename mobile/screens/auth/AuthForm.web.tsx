import { createElement, type FormEvent } from 'react';

import type { AuthFormProps } from './AuthForm';

/**
 * Browsers: the fields sit in a real <form>, so that password managers recognise the sign-in and
 * registration forms and fill or save them. A submission runs the screen's action in the page and
 * never reloads it. The form draws no box of its own: the layout stays the card's.
 */
export default function AuthForm({ onSubmit, label, children }: AuthFormProps) {
  return createElement(
    'form',
    {
      'aria-label': label,
      noValidate: true,
      style: { display: 'contents' },
      onSubmit: (event: FormEvent) => {
        event.preventDefault();
        onSubmit();
      },
    },
    children,
  );
}

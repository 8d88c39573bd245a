import type { UseMutationResult } from '@tanstack/react-query';
import { useState } from 'react';

import { refusalText } from '@/lib/failure_text';

export interface FormSubmitOptions<V, R> {
  /** The form's work on the service. */
  mutation: UseMutationResult<R, Error, V>;
  /** The form's own check before anything is sent: the text to show, or null to send. */
  check?: () => string | null;
  /** What the form says for a refusal of the service, by status. */
  refusals: Readonly<Record<number, string>>;
  /** Put before what went wrong when neither the form nor the service has words for it ("Не удалось войти: "). */
  failurePrefix: string;
  onSent: (result: R) => void;
  onFailed?: (failure: unknown) => void;
}

export interface FormSubmit<V> {
  submit: (variables: V) => void;
  busy: boolean;
  /** The check's text or the failure's, until the next submit. */
  error: string | null;
}

/**
 * How a sign-in form submits: its own check, then its mutation, whose outcome shows on the form. The
 * outcome of a submit that ends after the form has gone is dropped with the form.
 */
export function useFormSubmit<V, R>(options: FormSubmitOptions<V, R>): FormSubmit<V> {
  const { mutation, check, refusals, failurePrefix, onSent, onFailed } = options;
  const [error, setError] = useState<string | null>(null);
  const submit = (variables: V): void => {
    const problem = check?.() ?? null;
    setError(problem);
    if (problem !== null) return;
    mutation.mutate(variables, {
      onSuccess: onSent,
      onError: (failure) => {
        setError(refusalText(failure, refusals, failurePrefix));
        onFailed?.(failure);
      },
    });
  };
  return { submit, busy: mutation.isPending, error };
}

import { useRef } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

/** The props that put a text field into a form's chain of fields. */
export interface ChainedFieldProps {
  ref: (input: TextInput | null) => void;
  returnKeyType: TextInputProps['returnKeyType'];
  submitBehavior: TextInputProps['submitBehavior'];
  onSubmitEditing: () => void;
}

/**
 * The keyboard's Enter key through a form: on each field it moves to the next one, keeping the
 * keyboard up; on the last it closes the keyboard and runs `submit`, as the form's button would.
 * `field(i)` gives the props of the i-th of `count` fields, in the order they are shown.
 */
export function useFieldChain(count: number, submit: () => void): (i: number) => ChainedFieldProps {
  const inputs = useRef<(TextInput | null)[]>([]);
  return (i) => {
    const last = i === count - 1;
    return {
      ref: (input) => {
        inputs.current[i] = input;
      },
      returnKeyType: last ? 'done' : 'next',
      submitBehavior: last ? 'blurAndSubmit' : 'submit',
      onSubmitEditing: () => {
        if (last) submit();
        else inputs.current[i + 1]?.focus();
      },
    };
  };
}

import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import { useId, type ReactNode } from 'react';

export type OutlinedFieldProps = Pick<
  OutlinedInputProps,
  'name' | 'type' | 'value' | 'onChange' | 'autoComplete' | 'startAdornment' | 'endAdornment'
> & { label: string };

/**
 * A labelled outlined text field, drawn as MUI's TextField draws one, from its parts: the sign-in
 * screen comes with the first bundle, and TextField brings its select list and menus with it.
 */
export function OutlinedField({ label, ...input }: OutlinedFieldProps): ReactNode {
  const id = useId();
  return (
    <FormControl variant="outlined">
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} {...input} />
    </FormControl>
  );
}

import { HelperText } from 'react-native-paper';

/**
 * Props that mark a field as in error for assistive technology: invalid, described by the
 * message under it (`FieldError` with the same id); phones read the message as the hint.
 */
export function errorProps(id: string, error: string | undefined): object {
  if (error === undefined) return {};
  return { 'aria-invalid': true, 'aria-describedby': id, accessibilityHint: error };
}

/** The message under a field in error, which the field names as its description. */
export function FieldError({ id, error }: { id: string; error: string | undefined }) {
  if (error === undefined) return null;
  return (
    <HelperText type="error" visible nativeID={id}>
      {error}
    </HelperText>
  );
}

import { useId, type Ref } from 'react';
import type { KeyboardTypeOptions, ReturnKeyTypeOptions, TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';

import { FieldError, errorProps } from './FieldError';
import { KEEP_FOCUS_ON_SUBMIT } from '../platform/keyboard';

import { BN, langOf } from './lang';
import { useControllerText, type TextController } from '../forms/UserFormController';

/** What a form needs of a field to move the cursor into it. */
export interface FocusableField {
  focus(): void;
}

export interface ControllerTextFieldProps {
  label: string;
  controller: TextController;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: TextInputProps['autoComplete'];
  /** Enter / Go: the key's label, and what it does (next field, or the form's submit). */
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  inputRef?: Ref<FocusableField>;
  /** A message under the field; the field is marked as in error while it shows. */
  error?: string;
  /** Most characters the register takes in this field. */
  maxLength?: number;
  /** A field meant for Bangla: marked so even while empty or holding Latin letters. */
  bangla?: boolean;
  testID?: string;
}

/** An outlined, single-line field that shows and edits one text holder, labelled for readers. */
export function ControllerTextField({
  label,
  controller,
  secure = false,
  keyboardType = 'default',
  autoComplete,
  returnKeyType,
  onSubmitEditing,
  inputRef,
  error,
  maxLength,
  bangla = false,
  testID,
}: ControllerTextFieldProps) {
  const text = useControllerText(controller);
  const errorId = useId();
  return (
    <>
      <TextInput
        ref={inputRef as never}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={text}
        onChangeText={(next) => controller.setText(next)}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={returnKeyType}
        // Moving on keeps the keyboard up; the last field's Go submits.
        {...(onSubmitEditing && returnKeyType === 'next' ? KEEP_FOCUS_ON_SUBMIT : {})}
        onSubmitEditing={onSubmitEditing}
        error={error !== undefined}
        maxLength={maxLength}
        testID={testID}
        {...(bangla ? BN : langOf(text))}
        {...errorProps(errorId, error)}
      />
      <FieldError id={errorId} error={error} />
    </>
  );
}

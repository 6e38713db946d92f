import type { KeyboardTypeOptions } from 'react-native';
import { TextInput } from 'react-native-paper';

import { langOf } from './lang';
import { useControllerText, type TextController } from './UserFormController';

export interface ControllerTextFieldProps {
  label: string;
  controller: TextController;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
}

/** An outlined, single-line field that shows and edits one text holder, labelled for readers. */
export function ControllerTextField({
  label,
  controller,
  secure = false,
  keyboardType = 'default',
}: ControllerTextFieldProps) {
  const text = useControllerText(controller);
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={text}
      onChangeText={(next) => controller.setText(next)}
      secureTextEntry={secure}
      keyboardType={keyboardType}
      autoCapitalize="none"
      autoCorrect={false}
      {...langOf(text)}
    />
  );
}

import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextInputInstance } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useFontSettings } from '../state/FontSettingsProvider';
import { useTheme } from '../state/ThemeProvider';
import { checkRuleSet, hasMessages } from '../validation/checkRuleSet';
import type { FormValues, RuleSet } from '../validation/RuleSet';
import Glyph from './Glyph';
import { keepFocusOnWebSubmit } from './webProps';

/** The description of one input of a form. */
export interface FormField {
  name: string;
  label: string;
  placeholder?: string;
  /** A password field: hidden while the form's visibility flag is off, with a show/hide toggle. */
  secureTextEntry?: boolean;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  keyboardType?: 'default' | 'email-address';
  /** What the field holds, for the phone's and the browser's autofill and password managers. */
  autoComplete?: 'name' | 'email' | 'current-password' | 'new-password';
}

interface AuthFormProps {
  initialValues: FormValues;
  validationSchema: RuleSet;
  /** Called with the values as typed once every rule passes; the frame neither awaits nor blocks it. */
  onSubmit: (values: FormValues) => void | Promise<void>;
  fields: readonly FormField[];
  isPasswordVisible: boolean;
  togglePasswordVisibility: () => void;
  /** Messages of the caller, shown under their fields whether or not a submit was tried. */
  errorMessages?: Partial<Record<string, string>>;
  /** A finished control, or a builder given the frame's submit operation. */
  submitControl: ReactNode | ((submit: () => void) => ReactNode);
}

const MESSAGE_SIZE = 12;

/**
 * The form view of the account screens: captioned inputs checked against one rule set. Return
 * (Enter in a browser) moves to the next input and, on the last one, submits as the caller's
 * control does; moving on marks nothing touched.
 */
export default function AuthForm({
  initialValues,
  validationSchema,
  onSubmit,
  fields,
  isPasswordVisible,
  togglePasswordVisibility,
  errorMessages,
  submitControl,
}: AuthFormProps) {
  const { colors } = useTheme();
  const { fontSize } = useFontSettings();
  const [values, setValues] = useState<FormValues>(() => ({ ...initialValues }));
  // Every field is touched by the same submit and never otherwise, so one flag stands for all.
  const [touched, setTouched] = useState(false);
  const inputs = useRef<(TextInputInstance | null)[]>([]);
  const messages = checkRuleSet(validationSchema, values);

  const submit = () => {
    setTouched(true);
    if (hasMessages(checkRuleSet(validationSchema, values))) return;
    void onSubmit({ ...values });
  };

  return (
    <View>
      {fields.map((field, index) => {
        const last = index === fields.length - 1;
        // Addresses and passwords are typed exactly: no correction, no spelling marks.
        const exact = field.keyboardType === 'email-address' || field.secureTextEntry === true;
        const message = touched ? messages[field.name] : undefined;
        const extra = errorMessages?.[field.name];
        const outline = message ? colors.error : colors.text.disabled;
        return (
          <View key={field.name} style={styles.field}>
            <Text style={[styles.caption, { color: colors.text.primary, fontSize: fontSize.sm }]}>{field.label}</Text>
            <TextInput
              ref={(input: TextInputInstance | null) => {
                inputs.current[index] = input;
              }}
              mode="outlined"
              accessibilityLabel={field.label}
              testID={`${field.name}-input`}
              value={values[field.name] ?? ''}
              onChangeText={(text) => setValues((current) => ({ ...current, [field.name]: text }))}
              placeholder={field.placeholder}
              placeholderTextColor={colors.text.placeholder}
              textColor={colors.text.primary}
              outlineColor={outline}
              activeOutlineColor={message ? colors.error : colors.primary}
              secureTextEntry={field.secureTextEntry === true && !isPasswordVisible}
              autoCapitalize={field.autoCapitalize ?? 'none'}
              keyboardType={field.keyboardType ?? 'default'}
              autoComplete={field.autoComplete}
              autoCorrect={!exact}
              spellCheck={!exact}
              returnKeyType={last ? 'go' : 'next'}
              submitBehavior={last ? 'blurAndSubmit' : 'submit'}
              {...keepFocusOnWebSubmit}
              onSubmitEditing={() => (last ? submit() : inputs.current[index + 1]?.focus())}
              style={[styles.input, { backgroundColor: colors.surface }]}
              right={
                field.secureTextEntry ? (
                  <TextInput.Icon
                    accessibilityLabel={isPasswordVisible ? 'Ocultar senha' : 'Mostrar senha'}
                    forceTextInputFocus={false}
                    onPress={togglePasswordVisibility}
                    icon={({ size, color }) => (
                      <Glyph name={isPasswordVisible ? 'eye-off' : 'eye'} size={size} color={color} />
                    )}
                    size={24}
                    color={colors.text.disabled}
                  />
                ) : undefined
              }
            />
            {message ? <Text style={[styles.message, { color: colors.error }]}>{message}</Text> : null}
            {extra ? <Text style={[styles.message, { color: colors.error }]}>{extra}</Text> : null}
          </View>
        );
      })}
      {typeof submitControl === 'function' ? submitControl(submit) : submitControl}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  caption: { fontWeight: '500', textAlign: 'left', marginBottom: 4 },
  input: { height: 40 },
  message: { fontSize: MESSAGE_SIZE, marginTop: 4 },
});

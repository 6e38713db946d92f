import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { LANGUAGES, useLanguage, useTexts, type Language } from '../../../i18n';
import { BANGLA_FONT, LOGIN_BANGLA_FONT, rem } from '../../../theme';
import { langOf } from '../../../widgets/lang';
import { chooseAppLanguage } from '../language';

interface Props {
  /** On the login's dark card (white) or on a light page. */
  tone: 'dark' | 'light';
  /** The login draws its Bangla with its own cut faces. */
  onLogin?: boolean;
}

/**
 * "বাংলা / English": each language named in itself, so a member finds theirs whatever the app
 * shows now. Neither is marked until one is chosen.
 */
export function LanguageChoice({ tone, onLogin = false }: Props) {
  const { t } = useTexts('common');
  const chosen = useLanguage();
  const colour = tone === 'dark' ? '#FFFFFF' : '#0B6E4F';
  return (
    <View
      style={styles.row}
      role="radiogroup"
      aria-label={t('language.label')}
      testID="language-choice"
    >
      {LANGUAGES.map((language: Language) => {
        const name = t(`language.${language}`);
        const selected = chosen === language;
        return (
          <TouchableOpacity
            key={language}
            onPress={() => void chooseAppLanguage(language)}
            role="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected }}
            accessibilityHint={t('language.chooseHint')}
            style={[
              styles.option,
              { borderColor: colour },
              selected && { backgroundColor: colour },
            ]}
            testID={`language-${language}`}
          >
            <Text
              {...langOf(name)}
              style={[
                styles.label,
                { color: selected ? (tone === 'dark' ? '#004D40' : '#FFFFFF') : colour },
                language === 'bn' && { fontFamily: onLogin ? LOGIN_BANGLA_FONT : BANGLA_FONT },
              ]}
            >
              {name}
            </Text>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginVertical: 8 },
  option: {
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: 16,
    borderWidth: 1.5,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: rem(15), fontWeight: '600' },
});

import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTexts } from '../../../i18n';
import { colors } from '../../../theme';

/** On every blood request screen: asking for money for blood is a common scam. */
export function ScamWarning() {
  const { t } = useTexts('blood');
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Text style={styles.text}>{t('warning.scam')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#FDECEA',
    borderColor: colors.danger,
    borderWidth: 1,
    borderRadius: 8,
    padding: 10,
    marginBottom: 12,
  },
  text: { color: '#7F1D1D', fontWeight: '700', textAlign: 'center' },
});

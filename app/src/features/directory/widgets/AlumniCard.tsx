import { memo } from 'react';
import { I18nManager, Pressable, Text, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { colors, rem, theme } from '../../../theme';
import { PhotoAvatar } from '../../../widgets/PhotoAvatar';
import {
  CARD_HEIGHT,
  batchLine,
  cardLabel,
  cardOutline,
  type AlumniCardProps,
} from './alumniCardTypes';
import { useTexts } from '../../../i18n';

// The same element every time, so a card drawn again leaves its icon alone.
const CHEVRON = <Icon source="chevron-right" size={20} color={colors.muted} />;

export const AlumniCard = memo(function AlumniCard({
  alumni,
  onOpen,
  narrow,
  fixedHeight,
  profession,
}: AlumniCardProps) {
  // With a fixed height the name may take two lines; otherwise every line wraps as it needs.
  const lines = fixedHeight ? 1 : undefined;
  const { t } = useTexts('directory');
  return (
    <Pressable
      onPress={() => onOpen(alumni)}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(alumni, profession)}
      accessibilityHint={t('card.opensDetails')}
      style={({ pressed }) => [
        cardOutline.card,
        fixedHeight ? cardOutline.fixed : styles.grows,
        narrow && styles.narrow,
        pressed && styles.pressed,
      ]}
      testID={`alumni-card-${alumni.id}`}
    >
      <PhotoAvatar value={alumni.profilePhoto} size={80} thumbnail />
      <View style={narrow ? styles.narrowText : styles.cardText}>
        <Text style={styles.name} numberOfLines={fixedHeight ? 2 : undefined}>
          {alumni.nameEnglish}
        </Text>
        <Text style={styles.detail} numberOfLines={lines}>
          {batchLine(alumni, profession)}
        </Text>
        <Text style={styles.detail} numberOfLines={lines}>
          {alumni.contact}
        </Text>
      </View>
      {!narrow && CHEVRON}
    </Pressable>
  );
});

// The card's texts as the toolkit's Text draws them, but as registered styles: the toolkit adds
// its font and colour as new objects on every render, which the web resolves again each time,
// and a keystroke redraws many cards.
const paperText = {
  textAlign: 'left',
  ...theme.fonts.default,
  color: theme.colors.onSurface,
  writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
} as const;

const styles = StyleSheet.create({
  grows: { minHeight: CARD_HEIGHT, paddingVertical: 12 },
  narrow: { flexDirection: 'column', alignItems: 'flex-start' },
  pressed: { opacity: 0.7 },
  cardText: { flex: 1, marginHorizontal: 12 },
  narrowText: { alignSelf: 'stretch', marginTop: 8 },
  name: { ...paperText, fontSize: rem(18), fontWeight: 'bold', color: colors.text },
  detail: { ...paperText, fontSize: rem(14), color: '#767676', marginTop: 2 },
});

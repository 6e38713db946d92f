import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ImageBackground, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import type { Login } from '../../models/Login';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useCurrentUser } from '../../session/state';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { useNotice } from '../../widgets/NoticeProvider';
import { captureCard } from '../../platform/cardCapture';
import { requestSavePermission, saveCard } from '../../platform/cardSave';
import { colors, rem } from '../../theme';
import { TicketQr } from '../events/widgets/TicketQr';
import { cardCodeText, useCardStatement } from './cardStatement';
import { useMembershipWords } from '../membership/membershipTexts';
import { useCardStanding } from '../membership/useMembership';
import { localDigits, useTexts } from '../../i18n';
import { banglaFontFor as banglaFace } from '../../widgets/banglaFont';
import { langOf } from '../../widgets/lang';

const CARD_BACKGROUND = require('../../../assets/images/id_card.png');

export const CARD_WIDTH = 260;
const SIDE_MARGIN = 24;
const MAX_SCALE = 1.6;
const QR_SIZE = 180;

const ROWS = [
  ['rowAlumniId', 'alumni_id'],
  ['rowPhone', 'contact_number'],
  ['rowBatch', 'ssc_batch'],
  ['rowGroup', 'ssc_group'],
  ['rowBlood', 'blood_group'],
] as const satisfies readonly (readonly [label: string, key: keyof Login])[];

/** The name's size: 18 points, smaller for long names so that most fit in two lines. */
export function nameFontSize(name: string): number {
  const length = [...name].length;
  if (length <= 22) return 18;
  if (length <= 40) return 15;
  return 13;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Letters, digits and dashes only, so the name holds in every file system. */
function fileSafe(text: string): string {
  return text.replace(/[^A-Za-z0-9-]+/g, '_') || 'member';
}

export function IDCardScreen({ navigation, route }: ScreenProps<'IDCard'>) {
  const user = useCurrentUser(route.params.user);
  const notice = useNotice();
  const { t } = useTexts('profile');
  const statement = useCardStatement(user.alumni_id);
  // On the card and so in the saved picture: "Valid until …", "Life member", or lapsed.
  const membership = useCardStanding(user.alumni_id);
  const standing = useMembershipWords().statusLine(membership);
  // Marks the card alone (not the title bar) for the capture; new with every opening.
  const cardRef = useRef<View>(null);
  // One save at a time: a second tap while one runs would write a second file.
  const saving = useRef(false);

  const _captureAndSaveCard = useCallback(async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      if (!(await requestSavePermission())) {
        notice.show(t('card.permissionDenied'), { kind: 'error' });
        return;
      }
      const card = await captureCard(cardRef.current);
      // Named for whose card it is; a second save is told apart by the device's own numbering.
      const path = await saveCard(card, `id_card_${fileSafe(user.alumni_id)}.png`);
      notice.show(t('card.saved', { path }), { kind: 'success' });
    } catch (error) {
      notice.show(t('card.saveFailed', { reason: errorText(error) }), { kind: 'error' });
    } finally {
      saving.current = false;
    }
  }, [notice, user.alumni_id, t]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: t('card.title'),
      headerRight: () => (
        <IconButton
          icon="download"
          accessibilityLabel={t('card.download')}
          testID="download-card"
          onPress={() => void _captureAndSaveCard()}
        />
      ),
    });
  }, [navigation, _captureAndSaveCard, t]);

  // The card is laid out at its own width (the saved picture's) and shown scaled to the screen.
  const contentWidth = useContentWidth();
  const scale = Math.min(MAX_SCALE, Math.max(0.1, (contentWidth - 2 * SIDE_MARGIN) / CARD_WIDTH));
  const [cardHeight, setCardHeight] = useState(0);
  return (
    <>
      <OfflineBanner />
      {/* Taller than a small window with its check code: reachable by keyboard to scroll it. */}
      <ScrollView
        contentContainerStyle={styles.screen}
        focusable
        accessibilityLabel={t('card.whole')}
      >
        <View style={{ width: CARD_WIDTH * scale, height: cardHeight * scale }}>
          <View
            style={[
              styles.shadow,
              styles.scaled,
              {
                left: (CARD_WIDTH * scale - CARD_WIDTH) / 2,
                top: (cardHeight * scale - cardHeight) / 2,
                transform: [{ scale }],
              },
            ]}
            onLayout={(event) => setCardHeight(event.nativeEvent.layout.height)}
          >
            <View ref={cardRef} collapsable={false} style={styles.card} testID="id-card">
              <ImageBackground
                source={CARD_BACKGROUND}
                resizeMode="cover"
                style={styles.background}
                imageStyle={styles.backgroundImage}
              >
                <View style={styles.band} />
                <PhotoAvatar
                  value={user.profile_photo}
                  size={120}
                  style={styles.photo}
                  accessibilityLabel={t('card.memberPhoto')}
                />
                {/* Clamped: a long name must not stretch the card over its header curve. */}
                <Text
                  style={[styles.name, { fontSize: rem(nameFontSize(user.name_english)) }]}
                  numberOfLines={2}
                  ellipsizeMode="tail"
                  testID="card-name"
                >
                  {user.name_english}
                </Text>
                <Text style={styles.designation} numberOfLines={1} ellipsizeMode="tail">
                  {user.designation_name}
                </Text>
                {standing !== null && (
                  <Text
                    style={[
                      styles.standing,
                      membership?.state === 'lapsed' || membership?.state === 'grace'
                        ? styles.standingDue
                        : null,
                    ]}
                    testID="card-membership"
                  >
                    {standing}
                  </Text>
                )}
                <View style={styles.rows}>
                  {ROWS.map(([label, key]) => (
                    <View key={key} style={styles.row} testID={`row-${key}`}>
                      <Text
                        style={[styles.label, banglaFace(t(`card.${label}`))]}
                        {...langOf(t(`card.${label}`))}
                      >
                        {t(`card.${label}`)}
                      </Text>
                      <Text style={styles.colon}>{': '}</Text>
                      <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
                        {key === 'ssc_batch' ? localDigits(user[key]) : user[key]}
                      </Text>
                    </View>
                  ))}
                </View>
                {/* The signed statement: a guard checks it offline, or any phone's camera opens the check page. */}
                <View style={styles.code} testID="card-code">
                  {statement ? (
                    <TicketQr
                      value={cardCodeText(statement.statement)}
                      size={QR_SIZE}
                      label={t('card.checkCode')}
                    />
                  ) : (
                    <Text style={[styles.codeMissing, banglaFace(t('card.noCode'))]}>
                      {t('card.noCode')}
                    </Text>
                  )}
                </View>
              </ImageBackground>
            </View>
          </View>
        </View>
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  screen: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 24,
    backgroundColor: colors.background,
  },
  scaled: { position: 'absolute', width: CARD_WIDTH },
  // The shadow sits on an outer view: the card itself clips to its rounded corners.
  shadow: {
    borderRadius: 16,
    backgroundColor: colors.card,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  card: { width: CARD_WIDTH, borderRadius: 16, overflow: 'hidden' },
  background: { alignItems: 'center', paddingBottom: 22 },
  // Without a size of its own the web image takes the asset's pixel size instead of the card's.
  backgroundImage: { width: '100%', height: '100%' },
  band: { height: 70 },
  photo: { backgroundColor: '#FFFFFF', borderWidth: 3, borderColor: '#FFFFFF' },
  name: {
    marginTop: 12,
    fontSize: rem(18),
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'center',
    paddingHorizontal: 12,
  },
  designation: {
    marginTop: 2,
    fontSize: rem(14),
    color: '#6B6B6B',
    textAlign: 'center',
    paddingHorizontal: 12,
  },
  standing: {
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
    fontSize: rem(13),
    fontWeight: 'bold',
    color: '#FFFFFF',
    backgroundColor: colors.success,
    textAlign: 'center',
  },
  standingDue: { backgroundColor: colors.danger },
  rows: { alignSelf: 'stretch', marginTop: 14, paddingHorizontal: 18 },
  row: { flexDirection: 'row', paddingVertical: 3 },
  label: { width: 110, fontSize: rem(14), fontWeight: '600', color: colors.text },
  colon: { fontSize: rem(14), color: colors.text },
  value: { flex: 1, fontSize: rem(14), color: colors.text },
  code: { marginTop: 12, marginBottom: 14, minHeight: 40, justifyContent: 'center' },
  codeMissing: { fontSize: rem(12), color: '#6B6B6B', textAlign: 'center', paddingHorizontal: 18 },
});

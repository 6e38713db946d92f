/*
 * A form for a news post, used both to write a new one and to edit one passed in the route. The
 * fields live in local state until `publish` sends them all in one draft; `choosePicture` only
 * fills the picture field and saves nothing. Both are asynchronous and share two guards: `busy`,
 * which disables the buttons while either runs, and `open`, which tells them whether the screen is
 * still there when they finish.
 */
import { FIELD_LIMITS } from '@alumni/protocol';
import { useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { PhotoAvatar } from '../../widgets/PhotoAvatar';
import { useContentWidth } from '../../navigation/contentWidth';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { useNotice } from '../../widgets/NoticeProvider';
import { encodePhotoForUpload } from '../../photo/upload';
import { pickImage } from '../../platform/imagePicker';
import { COMMUNITY_QUERY_KEYS, saveNewsPost } from './communityService';
import { CallFailure } from '../../api/call';
import { describeError } from '../../api/http';
import { failureText } from '../../api/queries';
import { log } from '../../log';
import { colors } from '../../theme';
import { CheckboxRow } from '../../widgets/CheckboxRow';
import { i18n, useTexts } from '../../i18n';

/** Administrators write a new post, or edit the one they opened. */
export function NewsPostEditorScreen({ navigation, route }: ScreenProps<'NewsPostEditor'>) {
  // Whether a post was passed decides between editing and writing anew: it sets the header, the
  // button's label and the `id` sent. Its values are only the fields' starting values, as
  // `useState` reads them on the first render.
  const post = route.params?.post;
  const width = useContentWidth();
  const notice = useNotice();
  const { t } = useTexts('community');
  const [title, setTitle] = useState(post?.title ?? '');
  const [text, setText] = useState(post?.text ?? '');
  const [eventRef, setEventRef] = useState(post?.event_ref ?? '');
  const [pinned, setPinned] = useState(post?.pinned ?? false);
  // Never ticked by itself: an edit that fixes a typo does not ring every member's phone.
  const [notify, setNotify] = useState(false);
  const [picture, setPicture] = useState(post?.picture ?? '');
  const [busy, setBusy] = useState(false);
  // A ref and not state: a save or a pick already under way reads its current value after each
  // wait, where a state variable would still hold the value from the render that started it.
  const open = useRef(true);
  const queryClient = useQueryClient();

  useLayoutEffect(() => {
    // The texts as the screen opens; the language is not changed from here.
    navigation.setOptions({
      title: post ? i18n.t('community:editor.edit') : i18n.t('community:editor.new'),
    });
    // Nothing sets `open` back to true, so this effect must not run again while the screen is up,
    // or later notices would be silenced.
    return () => {
      open.current = false;
    };
  }, [navigation, post]);

  // Picks an image and turns it into the value that is stored with the post. If no image was
  // picked, or the screen closed meanwhile, it ends before `busy` is set.
  const choosePicture = async () => {
    const picked = await pickImage();
    if (!picked || !open.current) return;
    setBusy(true);
    try {
      // Two failures lead to the same notice: a null result for bytes that could not be turned
      // into a picture, and an exception, which is logged as well. In both cases the earlier
      // picture stays in the form.
      const value = await encodePhotoForUpload(await picked.readBytes());
      if (!open.current) return;
      if (value === null) notice.show('❌ That file is not a picture the app can read.');
      else setPicture(value);
    } catch (error) {
      log.warn('News post picture could not be read: ' + describeError(error));
      if (open.current) notice.show('❌ That file is not a picture the app can read.');
    } finally {
      // `finally` also runs after the early return above, so the check on `open` is needed here
      // too.
      if (open.current) setBusy(false);
    }
  };

  // Sends what is in the form at the moment of the press; the text fields stay editable while the
  // save runs, but later changes are not in that request. A failure leaves the fields as they are,
  // ready for another try.
  const publish = async () => {
    setBusy(true);
    try {
      const saved = await saveNewsPost({
        id: post?.id,
        title,
        text,
        picture,
        event_ref: eventRef,
        pinned,
        notify,
      });
      // Comes before the check on `open`, because the post is stored by now and the feed is out of
      // date even if the user has left. It is not awaited, so closing the editor does not wait for
      // the feed to be read again.
      void queryClient.invalidateQueries({ queryKey: COMMUNITY_QUERY_KEYS.posts });
      if (!open.current) return;
      notice.show(saved.message);
      navigation.goBack();
    } catch (error) {
      // Logged whether or not the screen is still open; only the notice depends on it.
      log.warn('News post save failed: ' + describeError(error));
      if (open.current)
        notice.show(
          error instanceof CallFailure && error.reason === 'unreachable'
            ? t('editor.unreachable')
            : t('editor.failed', { reason: failureText(error) }),
        );
    } finally {
      if (open.current) setBusy(false);
    }
  };

  // With `handled`, a tap on a button while the keyboard is up presses the button at once instead
  // of only closing the keyboard. `busy` disables the picture buttons and the submit button
  // together, so a post cannot be sent while its new picture is still being prepared. Removing the
  // picture sets it to an empty string, which is what gets saved.
  return (
    <ScrollView
      contentContainerStyle={[styles.column, { width }]}
      keyboardShouldPersistTaps="handled"
    >
      <TextInput
        mode="outlined"
        label={t('editor.title')}
        accessibilityLabel={t('editor.title')}
        maxLength={FIELD_LIMITS.post_title}
        value={title}
        onChangeText={setTitle}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label={t('editor.text')}
        accessibilityLabel={t('editor.text')}
        maxLength={FIELD_LIMITS.post_text}
        value={text}
        onChangeText={setText}
        multiline
        numberOfLines={6}
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label={t('editor.event')}
        accessibilityLabel={t('editor.event')}
        maxLength={FIELD_LIMITS.post_event_ref}
        value={eventRef}
        onChangeText={setEventRef}
        style={styles.field}
      />
      <CheckboxRow label={t('editor.pin')} checked={pinned} onToggle={() => setPinned((p) => !p)} />
      <CheckboxRow
        label={t('editor.notify')}
        checked={notify}
        onToggle={() => setNotify((n) => !n)}
      />
      {picture !== '' && (
        <PhotoAvatar
          value={picture}
          size={0}
          square
          style={styles.picture}
          accessibilityLabel={t('editor.picture')}
        />
      )}
      <View style={styles.row}>
        <Button mode="outlined" icon="image" onPress={() => void choosePicture()} disabled={busy}>
          {picture ? t('editor.changePicture') : t('editor.addPicture')}
        </Button>
        {picture !== '' && (
          <Button onPress={() => setPicture('')} disabled={busy}>
            {t('editor.removePicture')}
          </Button>
        )}
      </View>
      <Button
        mode="contained"
        onPress={() => void publish()}
        loading={busy}
        disabled={busy}
        style={styles.submit}
      >
        {post ? t('editor.save') : t('editor.publish')}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, alignSelf: 'center' },
  field: { marginBottom: 12, backgroundColor: colors.card },
  picture: { width: '100%', height: 200, borderRadius: 8, marginVertical: 12 },
  row: { flexDirection: 'row', gap: 8, marginTop: 8, flexWrap: 'wrap' },
  submit: { marginTop: 20 },
});

import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { colors } from '../theme';
import { log } from '../log';

export const SCREEN_LOAD_FAILED =
  'This screen could not be loaded. Check the internet connection and try again.';

/**
 * A screen whose code loads when it is first opened. On the web each becomes a script of its
 * own, so the first page carries only the start, login and home screens.
 *
 * The code arrives through component state rather than Suspense: React renders a Suspense
 * retry at a priority that never expires, and any update of higher priority restarts it. On
 * the web an animated component updates React every frame (the toolkit's own spinner does), so
 * a screen whose first render took longer than a frame was restarted forever behind its
 * spinner. A state update renders at the default priority and completes. The spinner here is
 * the platform's, animated by CSS on the web, so waiting costs no renders either.
 *
 * A failed load (network cut, a script gone after a new version) says so and offers a retry;
 * the bundler forgets a failed script, so a retry asks for it again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  return function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);

    useEffect(() => {
      if (Screen || failed) return;
      let live = true;
      start().then(
        (component) => live && setScreen(() => component),
        (error: unknown) => {
          log.error('Screen not loaded: ' + String(error));
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [Screen, failed]);

    if (Screen) return <Screen {...props} />;
    if (failed)
      return (
        <View style={styles.centre}>
          <Text variant="bodyLarge" style={styles.message}>
            {SCREEN_LOAD_FAILED}
          </Text>
          <Button mode="contained" onPress={() => setFailed(false)}>
            Try again
          </Button>
        </View>
      );
    return (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} size="large" />
      </View>
    );
  };
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});

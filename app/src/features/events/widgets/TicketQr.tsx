import makeQr from 'qrcode-generator';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

/** The dark runs of each row of the code's modules: [row, first column, length]. */
export function qrRuns(text: string): { size: number; runs: [number, number, number][] } {
  const qr = makeQr(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const size = qr.getModuleCount();
  const runs: [number, number, number][] = [];
  for (let row = 0; row < size; row++) {
    let start = -1;
    for (let col = 0; col <= size; col++) {
      const dark = col < size && qr.isDark(row, col);
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push([row, start, col - start]);
        start = -1;
      }
    }
  }
  return { size, runs };
}

const QUIET_ZONE = 4;

/**
 * A QR code drawn with plain views (one per dark run of a row), so it needs no native module and
 * shows offline on every platform. Dark on white with the standard quiet zone, for any scanner.
 */
export function TicketQr({
  value,
  size = 220,
  label,
}: {
  value: string;
  size?: number;
  label: string;
}) {
  const { size: modules, runs } = useMemo(() => qrRuns(value), [value]);
  const cell = Math.max(1, Math.floor(size / (modules + 2 * QUIET_ZONE)));
  const side = cell * (modules + 2 * QUIET_ZONE);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.frame, { width: side, height: side }]}
    >
      {runs.map(([row, col, length]) => (
        <View
          key={`${row}-${col}`}
          style={[
            styles.dark,
            {
              top: (row + QUIET_ZONE) * cell,
              left: (col + QUIET_ZONE) * cell,
              width: length * cell,
              height: cell,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#FFFFFF', position: 'relative', alignSelf: 'center' },
  dark: { position: 'absolute', backgroundColor: '#000000' },
});

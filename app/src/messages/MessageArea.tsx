import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { AppTheme } from '../theme/appTheme';
import { messageBars, STANDARD_DISPLAY_MS, type QueuedMessageBar } from './messageBars';
import { SwipeAway } from './SwipeAway';
import { MaterialCommunityIcons } from '../icons/appIcons';

// Read through the store hook, so a bar queued between the first render and the subscription still shows.
const subscribe = (onChange: () => void): (() => void) => messageBars.subscribe(onChange);
const currentBar = (): QueuedMessageBar | null => messageBars.current;
const currentClearance = (): number => messageBars.clearance;

/** Shows the message bars of the queue, one after another, floating above the bottom edge. */
export function MessageArea(): React.JSX.Element {
  const bar = useSyncExternalStore(subscribe, currentBar);
  const clearance = useSyncExternalStore(subscribe, currentClearance);

  const style = AppTheme.darkTheme.components.messageBar;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {bar ? (
        <SwipeAway key={bar.id} onDismiss={() => messageBars.dismiss(bar.id)}>
          <Snackbar
            visible
            testID="message-bar"
            onDismiss={() => messageBars.dismiss(bar.id)}
            duration={bar.durationMs ?? STANDARD_DISPLAY_MS}
            style={[
              styles.bar,
              clearance > 0 ? { marginBottom: clearance + CLEARANCE_GAP } : null,
              { backgroundColor: bar.backgroundColor ?? style.backgroundColor, borderRadius: style.borderRadius },
            ]}
            wrapperStyle={styles.wrapper}
          >
            <View style={styles.row}>
              {bar.icon ? (
                <MaterialCommunityIcons
                  name={bar.icon.name}
                  size={22}
                  color={bar.icon.color}
                  style={styles.icon}
                />
              ) : null}
              <Text style={[styles.text, { color: style.textColor }]}>{bar.text}</Text>
            </View>
          </Snackbar>
        </SwipeAway>
      ) : null}
    </View>
  );
}

const CLEARANCE_GAP = 8;

const styles = StyleSheet.create({
  wrapper: { bottom: 0 },
  bar: { marginHorizontal: 16, marginBottom: 24 },
  // Not selectable, so a sideways drag swipes the bar instead of selecting its text.
  row: { flexDirection: 'row', alignItems: 'center', userSelect: 'none' },
  icon: { marginRight: 12 },
  // Takes the rest of the row and wraps; long failure texts are never cut.
  text: { flex: 1, flexWrap: 'wrap' },
});

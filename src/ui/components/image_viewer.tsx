import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Modal,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { Button } from 'react-native-paper';

import { strings } from '../../text/strings';
import { palette } from '../theme';

const web = Platform.OS === 'web';

function spread(event: GestureResponderEvent): number | undefined {
  const [a, b] = event.nativeEvent.touches;
  if (a === undefined || b === undefined) return undefined;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/** Two fingers scale the image, from 1 to 5 times; one finger moves a zoomed image. */
function makePinch(): { scale: Animated.Value; shift: Animated.ValueXY; handlers: object } {
  const scale = new Animated.Value(1);
  const shift = new Animated.ValueXY();
  let base = 1;
  let now = 1;
  let start: number | undefined;
  const handlers = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderGrant: () => {
      start = undefined;
      shift.extractOffset();
    },
    onPanResponderMove: (event, gesture) => {
      const distance = spread(event);
      if (distance !== undefined) {
        if (start === undefined) start = distance;
        now = Math.min(5, Math.max(1, (base * distance) / start));
        scale.setValue(now);
      } else if (now > 1) {
        shift.setValue({ x: gesture.dx, y: gesture.dy });
      }
    },
    onPanResponderRelease: () => {
      base = now;
      if (now === 1) {
        shift.setOffset({ x: 0, y: 0 });
        shift.setValue({ x: 0, y: 0 });
      }
    },
  }).panHandlers;
  return { scale, shift, handlers };
}

// One gesture state for the viewer's life, made outside rendering.
function usePinch(): ReturnType<typeof makePinch> {
  const [pinch] = useState(makePinch);
  return pinch;
}

// The browser's dialog is the modal's own element: the name goes there, not on a second dialog
// inside it.
const dialogName = (name: string): object => (web ? { 'aria-label': name } : {});

/**
 * An image shown whole over the screen. The close button, the device's Back button and Escape
 * close it. On the web it stands on a history entry of its own while open, so that the
 * browser's Back closes it too.
 */
export function ImageViewer(props: {
  uri: string;
  name: string;
  onClose: () => void;
}): React.JSX.Element {
  const { uri, name, onClose } = props;
  const pinch = usePinch();
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (!web) return;
    let entered = true;
    window.history.pushState({ ...(window.history.state as object), imageViewer: true }, '');
    const onPop = () => {
      entered = false;
      closeRef.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
      // Closed by the button or Escape: its history entry goes with it.
      if (entered) window.history.back();
    };
  }, []);

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} {...dialogName(name)}>
      <View style={styles.backdrop}>
        <Animated.View
          style={[
            styles.frame,
            {
              transform: [
                { translateX: pinch.shift.x },
                { translateY: pinch.shift.y },
                { scale: pinch.scale },
              ],
            },
          ]}
          {...(web ? {} : pinch.handlers)}
        >
          <Image
            source={{ uri }}
            style={styles.image}
            resizeMode="contain"
            accessibilityLabel={name}
          />
        </Animated.View>
        <Button
          mode="contained"
          style={styles.close}
          buttonColor={palette.white}
          textColor={palette.darkText}
          onPress={onClose}
        >
          {strings.files.closeViewer}
        </Button>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.92)' },
  frame: { flex: 1 },
  image: { flex: 1, width: '100%', height: '100%' },
  // At the end of the top, clear of the app bar's title beneath, which stands at its start.
  close: { position: 'absolute', top: 12, end: 12 },
});

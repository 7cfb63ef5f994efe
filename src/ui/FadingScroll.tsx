import { useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface FadingScrollProps {
  children: ReactNode;
  /** The colour of the ground the content fades into. */
  ground: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Height of the fade at an edge that has more content beyond it. */
const FADE = 28;
/** The bands the fade is drawn with, from clear to the ground's colour. */
const BANDS = [0.15, 0.35, 0.55, 0.75, 0.9, 1];
/** Scrolled this close to an edge counts as at it. */
const SLACK = 2;

/**
 * A scroll view that shows when it scrolls: the edge with more content beyond it fades into the
 * ground. The fade takes no touches, so what lies under it can still be pressed.
 */
export function FadingScroll({ children, ground, style, contentContainerStyle, testID }: FadingScrollProps) {
  const [box, setBox] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const moreAbove = offset > SLACK;
  const moreBelow = content - box - offset > SLACK;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setOffset(event.nativeEvent.contentOffset.y);
  return (
    <View style={[styles.frame, style]}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={contentContainerStyle}
        onLayout={(event: LayoutChangeEvent) => setBox(event.nativeEvent.layout.height)}
        onContentSizeChange={(_, height) => setContent(height)}
        onScroll={onScroll}
        scrollEventThrottle={32}
        testID={testID}
      >
        {children}
      </ScrollView>
      {moreAbove ? <Fade ground={ground} edge="top" /> : null}
      {moreBelow ? <Fade ground={ground} edge="bottom" /> : null}
    </View>
  );
}

function Fade({ ground, edge }: { ground: string; edge: 'top' | 'bottom' }) {
  const bands = edge === 'bottom' ? BANDS : [...BANDS].reverse();
  return (
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.fade, edge === 'bottom' ? styles.bottom : styles.top]}
      testID={`scroll-fade-${edge}`}
    >
      {bands.map((opacity) => (
        <View key={opacity} style={[styles.band, { backgroundColor: ground, opacity }]} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignSelf: 'stretch' },
  scroll: { flex: 1 },
  fade: { position: 'absolute', left: 0, right: 0, height: FADE },
  top: { top: 0 },
  bottom: { bottom: 0 },
  band: { flex: 1 },
});

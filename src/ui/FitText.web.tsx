import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextProps, type TextStyle } from 'react-native';

/**
 * The browser has no shrink-to-fit for text: measure the text at its own size in a hidden copy
 * and scale the font down by the part of it that does not fit.
 */
export function FitText({ style, children, ...props }: TextProps) {
  // The widths are kept aside and only the scale is state: a measure that leaves the scale as it
  // was (text that fits, the first measure of the box) draws nothing again.
  const box = useRef(0);
  const natural = useRef(0);
  const [scale, setScale] = useState(1);
  const fit = () =>
    setScale(
      box.current > 0 && natural.current > box.current ? Math.max(0.3, box.current / natural.current) : 1,
    );
  const base = StyleSheet.flatten(style) as TextStyle | undefined;
  const fontSize = base?.fontSize ?? 14;
  return (
    <View
      style={styles.box}
      onLayout={(e) => {
        box.current = e.nativeEvent.layout.width;
        fit();
      }}
    >
      <Text {...props} numberOfLines={1} style={[style, { fontSize: fontSize * scale }]}>
        {children}
      </Text>
      <View style={styles.measure} aria-hidden pointerEvents="none">
        <Text
          style={[style, styles.natural]}
          numberOfLines={1}
          onLayout={(e) => {
            natural.current = e.nativeEvent.layout.width;
            fit();
          }}
        >
          {children}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  measure: { position: 'absolute', opacity: 0, left: 0, top: 0, flexDirection: 'row' },
  natural: { flexShrink: 0 },
});

import { useState } from 'react';
import { StyleSheet, Text, View, type TextProps, type TextStyle } from 'react-native';

/**
 * The browser has no shrink-to-fit for text: measure the text at its own size in a hidden copy
 * and scale the font down by the part of it that does not fit.
 */
export function FitText({ style, children, ...props }: TextProps) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  const base = StyleSheet.flatten(style) as TextStyle | undefined;
  const fontSize = base?.fontSize ?? 14;
  const scale = box > 0 && natural > box ? Math.max(0.3, box / natural) : 1;
  return (
    <View style={styles.box} onLayout={(e) => setBox(e.nativeEvent.layout.width)}>
      <Text {...props} numberOfLines={1} style={[style, { fontSize: fontSize * scale }]}>
        {children}
      </Text>
      <View style={styles.measure} aria-hidden pointerEvents="none">
        <Text
          style={[style, styles.natural]}
          numberOfLines={1}
          onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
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

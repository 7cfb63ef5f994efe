import { StyleSheet, Text } from 'react-native';

/**
 * Words for screen readers alone, such as the kind of call in front of a row's shown words, so
 * that a control's name can come from its content and still hold every word it shows.
 */
export function ReaderOnlyText({ text }: { text: string }) {
  return <Text style={styles.hidden}>{`${text} `}</Text>;
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    // Visually hidden, still read.
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  } as object,
});

import { Text, type TextProps } from 'react-native';

/** One line of text that shrinks to fit its width. */
export function FitText(props: TextProps) {
  return <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.3} {...props} />;
}
